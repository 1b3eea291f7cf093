import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Messenger, MessengerState, type SnackBarSpec } from './messenger';
import { GlobalKey } from './navigator';

function setup() {
  const key = new GlobalKey<MessengerState>();
  render(<Messenger messengerKey={key} />);
  return key.currentState!;
}

const bar = (text: string, extra: Partial<SnackBarSpec> = {}): SnackBarSpec => ({
  content: text,
  behavior: 'fixed',
  durationMs: 4000,
  ...extra,
});

// in small steps, so that React renders between the timers it starts
function wait(ms: number) {
  for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(50));
}

describe('Messenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows notices one at a time, in request order, each for its duration', () => {
    const messenger = setup();
    act(() => {
      messenger.showSnackBar(bar('first'));
      messenger.showSnackBar(bar('second', { durationMs: 6000 }));
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).toBeNull();

    wait(3900);
    expect(screen.queryByText('second')).toBeNull();
    wait(1000); // its time is up and it has left the screen
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();

    wait(5000); // shown for most of its 6 s
    expect(screen.getByText('second')).toBeInTheDocument();
    wait(1500);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('never queues a notice twice, and drops a withdrawn one from the queue and the screen', () => {
    const messenger = setup();
    act(() => {
      messenger.showSnackBar(bar('offline', { key: 'offline' }));
      messenger.showSnackBar(bar('offline', { key: 'offline' }));
      messenger.showSnackBar(bar('stale', { key: 'stale' }));
      messenger.showSnackBar(bar('stale', { key: 'stale' }));
      messenger.showSnackBar(bar('last', { key: 'last' }));
    });
    act(() => messenger.withdraw('stale'));
    wait(4500);
    // the second 'offline' was never queued, and 'stale' is gone: 'last' follows at once
    expect(screen.getByText('last')).toBeInTheDocument();
    act(() => messenger.withdraw('last'));
    wait(500);
    expect(screen.queryByText('last')).toBeNull();
    // once it has left, the same notice may come again
    act(() => messenger.showSnackBar(bar('offline', { key: 'offline' })));
    expect(screen.getByText('offline')).toBeInTheDocument();
  });

  it('runs the action once, closes the notice and moves on to the next', () => {
    const messenger = setup();
    const onPressed = vi.fn();
    act(() => {
      messenger.showSnackBar(bar('update', { action: { label: 'Update Now', onPressed } }));
      messenger.showSnackBar(bar('after'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    wait(500);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('update')).toBeNull();
    expect(screen.getByText('after')).toBeInTheDocument();
  });

  it('is not dismissed by a tap elsewhere or by Escape', () => {
    const messenger = setup();
    act(() => messenger.showSnackBar(bar('stays')));
    wait(500);
    fireEvent.click(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    wait(500);
    expect(screen.getByText('stays')).toBeInTheDocument();
  });

  it('hides on time even while a finger rests on it', () => {
    const messenger = setup();
    act(() => messenger.showSnackBar(bar('touched')));
    fireEvent.mouseEnter(screen.getByRole('alert'));
    fireEvent.mouseOver(screen.getByRole('alert'));
    wait(4500);
    expect(screen.queryByText('touched')).toBeNull();
  });

  it.each([
    { behavior: 'fixed' as const, bottomMargin: undefined, bottom: '0px', left: '0px', radius: '0' },
    { behavior: 'floating' as const, bottomMargin: 381.25, bottom: '381.25px', left: '15px', radius: '8px' },
  ])('places a $behavior notice', ({ behavior, bottomMargin, bottom, left, radius }) => {
    const messenger = setup();
    act(() => messenger.showSnackBar(bar('placed', { behavior, bottomMargin })));
    const content = screen.getByRole('alert');
    expect(content.parentElement).toHaveStyle({ bottom, left });
    expect(content).toHaveStyle({ borderRadius: radius });
  });

  it('draws a pill-shaped notice on its own background', () => {
    const messenger = setup();
    act(() =>
      messenger.showSnackBar(
        bar('pill', { shape: 'pill', behavior: 'floating', backgroundColor: '#4caf50' }),
      ),
    );
    expect(screen.getByRole('alert')).toHaveStyle({ borderRadius: '999px', backgroundColor: '#4caf50' });
  });
});
