/*
 * Checks the elapsed-time text on its own and then the component that shows it. The component runs
 * on a fake clock that drives both Date.now and the interval, so a start time and the ticks after
 * it stay in step.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CountDown, formatElapsed } from './count_down';

describe('formatElapsed', () => {
  // 61 * 3600 + 1 seconds are 61 hours and 1 second; 61 wraps to 1, which gives 01 : 00 : 01.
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

  it('stays at zero while not connected', () => {
    render(<CountDown since={null} />);
    tick(5000);
    expect(shown()).toBe('00 : 00 : 00');
  });

  it('counts from the start it is given, also one that lies in the past', () => {
    const { rerender } = render(<CountDown since={Date.now()} />);
    // One millisecond short of a second still shows zero, because part seconds are rounded down.
    tick(999);
    expect(shown()).toBe('00 : 00 : 00');
    tick(1);
    expect(shown()).toBe('00 : 00 : 01');
    // a tunnel taken up again: its own start, 65 s ago
    rerender(<CountDown since={Date.now() - 65_000} />);
    // The new start shows at once, without waiting for the next tick of the interval.
    expect(shown()).toBe('00 : 01 : 05');
    tick(1000);
    expect(shown()).toBe('00 : 01 : 06');
  });

  it('resets when the connection ends and starts again from zero', () => {
    const { rerender } = render(<CountDown since={Date.now()} />);
    tick(7000);
    rerender(<CountDown since={null} />);
    expect(shown()).toBe('00 : 00 : 00');
    tick(3000);
    expect(shown()).toBe('00 : 00 : 00');
    rerender(<CountDown since={Date.now()} />);
    tick(1000);
    expect(shown()).toBe('00 : 00 : 01');
  });

  it('leaves no timer behind when removed', () => {
    const { unmount } = render(<CountDown since={Date.now()} />);
    unmount();
    // Zero pending timers proves that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
