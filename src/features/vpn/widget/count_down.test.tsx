import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDown, formatElapsed } from './count_down';

describe('formatElapsed', () => {
  it.each([
    [0, '00 : 00 : 00'],
    [65, '00 : 01 : 05'],
    [3599, '00 : 59 : 59'],
    [3600, '01 : 00 : 00'],
    [59 * 3600 + 59 * 60 + 59, '59 : 59 : 59'],
    // hours wrap at 60
    [60 * 3600, '00 : 00 : 00'],
    [61 * 3600 + 1, '01 : 00 : 01'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('CountDown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const shown = () => screen.getByRole('timer').textContent;
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('stays at zero while not started', () => {
    render(<CountDown startTimer={false} />);
    tick(5000);
    expect(shown()).toBe('00 : 00 : 00');
  });

  it('shows zero for the first second, then counts one per tick', () => {
    render(<CountDown startTimer />);
    tick(999);
    expect(shown()).toBe('00 : 00 : 00');
    tick(1);
    expect(shown()).toBe('00 : 00 : 01');
    tick(64_000);
    expect(shown()).toBe('00 : 01 : 05');
  });

  it('counts ticks, not wall time', () => {
    render(<CountDown startTimer />);
    // the clock jumps a minute without any timer firing
    act(() => vi.setSystemTime(Date.now() + 60_000));
    expect(shown()).toBe('00 : 00 : 00');
    tick(1000);
    expect(shown()).toBe('00 : 00 : 01');
  });

  it('keeps counting across rebuilds while started', () => {
    const { rerender } = render(<CountDown startTimer />);
    tick(3000);
    rerender(<CountDown startTimer />);
    tick(500);
    expect(shown()).toBe('00 : 00 : 03');
    tick(500);
    expect(shown()).toBe('00 : 00 : 04');
  });

  it('resets when stopped and starts again from zero', () => {
    const { rerender } = render(<CountDown startTimer />);
    tick(7000);
    rerender(<CountDown startTimer={false} />);
    expect(shown()).toBe('00 : 00 : 00');
    tick(3000);
    expect(shown()).toBe('00 : 00 : 00');
    rerender(<CountDown startTimer />);
    tick(1000);
    expect(shown()).toBe('00 : 00 : 01');
  });

  it('leaves no timer behind when removed', () => {
    const { unmount } = render(<CountDown startTimer />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
