/*
 * Drives the tooltip by hover, Escape, tap and long press on a fake clock, so its delays pass
 * without real waiting. Each test renders one button, fires events on it, moves time on and looks
 * for the label. The clock must be faked before an event starts a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Tooltip } from './tooltip';

function setup() {
  render(
    <Tooltip title="Refresh">
      <button aria-label="Refresh">↻</button>
    </Tooltip>,
  );
  return screen.getByRole('button');
}
/**
 * act applies the state changes the timers make before the next assertion reads the DOM.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const label = () => screen.queryByRole('tooltip');

describe('Tooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows on hover after a moment and goes when the pointer leaves', () => {
    const button = setup();
    fireEvent.mouseEnter(button);
    wait(50);
    expect(label()).toBeNull();
    // 50 + 60 = 110 ms, past the 100 ms hover delay.
    wait(60);
    expect(label()).toHaveTextContent('Refresh');
    fireEvent.mouseLeave(button);
    expect(label()).toBeNull();
  });

  it('Escape dismisses it without reaching the screen beneath', () => {
    const button = setup();
    const back = vi.fn();
    // Runs after the tooltip's capturing listener, though added first, so it sees
    // defaultPrevented.
    const onKey = (e: KeyboardEvent) => e.defaultPrevented || back();
    window.addEventListener('keydown', onKey);
    fireEvent.mouseEnter(button);
    wait(100);
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(label()).toBeNull();
    expect(back).not.toHaveBeenCalled();
    window.removeEventListener('keydown', onKey);
  });

  it('a tap shows nothing, not even from the mouse events the browser makes up after it', () => {
    const button = setup();
    fireEvent.touchStart(button);
    wait(100);
    // Lifting at 100 ms replaces the pending 700 ms press timer.
    fireEvent.touchEnd(button);
    fireEvent.mouseEnter(button);
    wait(2000);
    expect(label()).toBeNull();
  });

  it('a long press shows the larger label, which stays a moment after the finger lifts', () => {
    const button = setup();
    fireEvent.touchStart(button);
    wait(700);
    expect(label()).toHaveClass('tooltip--touch');
    fireEvent.touchEnd(button);
    wait(1400);
    expect(label()).not.toBeNull();
    // 1400 + 100 reaches the 1500 ms hide delay exactly.
    wait(100);
    expect(label()).toBeNull();
  });
});
