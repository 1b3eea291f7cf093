/*
 * Renders a Messenger, asks for notices through its state object and moves a fake clock to watch
 * them come and go. A notice passes through two timers: its own duration, then 195 ms of leaving,
 * after which the next in the queue is shown. The waits are therefore chosen to fall clearly
 * before or after the sum of both. Later cases cover holding, announcing and placing a notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Messenger, MessengerState, type SnackBarSpec } from './messenger';
import { GlobalKey } from './navigator';

function setup() {
  const key = new GlobalKey<MessengerState>();
  render(<Messenger messengerKey={key} />);
  // The key is filled in a layout effect, which has run by the time `render` returns.
  return key.currentState!;
}

/**
 * Defaults to a notice without a key or an action: it is not checked for duplicates, and its time
 * runs on regardless of pointer or focus.
 */
const bar = (text: string, extra: Partial<SnackBarSpec> = {}): SnackBarSpec => ({
  content: text,
  behavior: 'fixed',
  durationMs: 4000,
  ...extra,
});

// in small steps, so that React renders between the timers it starts
function wait(ms: number) {
  // A span that is not a multiple of 50 is rounded up to the next step.
  for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(50));
}

describe('Messenger', () => {
  // The fake clock goes in before a test renders, so the timeouts a notice starts are on the clock
  // that `wait` moves.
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

    // The first notice left at about 4200 ms and the clock now stands at 4900, so after this wait
    // the second has been up for about 5700 of its 6000 ms.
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
    // Here 'stale' is still waiting, so it just leaves the queue and the notice on screen is
    // untouched.
    act(() => messenger.withdraw('stale'));
    wait(4500);
    // the second 'offline' was never queued, and 'stale' is gone: 'last' follows at once
    expect(screen.getByText('last')).toBeInTheDocument();
    act(() => messenger.withdraw('last'));
    // Withdrawing a shown notice starts its leaving phase; it stays in the document until the 195
    // ms are over.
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
    // The click hides the notice before it calls `onPressed`. 500 ms covers the leaving phase but
    // is far short of the 4000 ms duration, so the next notice can be there only because of the
    // click.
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
    // 4000 ms of display plus about 200 ms of leaving fit in 4500, so a pause caused by the
    // pointer would leave the text on screen.
    wait(4500);
    expect(screen.queryByText('touched')).toBeNull();
  });

  it('keeps a notice with an action while it is pointed at or focused, and gives focus back as it leaves', () => {
    const messenger = setup();
    const before = document.createElement('button');
    document.body.append(before);
    act(() =>
      messenger.showSnackBar(bar('update', { action: { label: 'Update Now', onPressed: () => undefined } })),
    );
    const button = screen.getByRole('button', { name: 'Update Now' });
    // The alert role sits on the inner content; the pointer and focus handlers are on the box
    // around it.
    const notice = screen.getByRole('alert').parentElement!;
    fireEvent.pointerEnter(notice);
    // Longer than the 4000 ms duration, so the notice is still there only if the pointer holds it.
    wait(6000);
    fireEvent.pointerLeave(notice);
    act(() => before.focus());
    // Follows the pointer's leaving with no wait between, so the hold passes from pointer to focus
    // before the timer can run out. `relatedTarget` names the element that focus came from, the
    // one expected to have it back at the end.
    fireEvent.focus(button, { relatedTarget: before });
    act(() => button.focus());
    wait(6000);
    expect(button).toBeInTheDocument();
    fireEvent.blur(button, { relatedTarget: null });
    // Once the hold ends, the timer starts again with the full 4000 ms rather than with what was
    // left.
    wait(4500);
    expect(screen.queryByText('update')).toBeNull();
    expect(before).toHaveFocus();
    before.remove();
  });

  it('announces a polite notice as a status, an error as an alert', () => {
    const messenger = setup();
    act(() => messenger.showSnackBar(bar('saved', { announce: 'polite' })));
    expect(screen.getByRole('status')).toHaveTextContent('saved');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stands above the controls it must leave free', async () => {
    const bar_ = document.createElement('button');
    bar_.setAttribute('data-notice-keep-clear', '');
    // The test DOM does no layout, so the control's rectangle is supplied by hand: 80 px high and
    // flush with the bottom of the window, which lifts a fixed notice by 80 px.
    bar_.getBoundingClientRect = () => ({ top: window.innerHeight - 80, height: 80 }) as DOMRect;
    document.body.append(bar_);
    const messenger = setup();
    act(() => messenger.showSnackBar(bar('error')));
    expect(screen.getByRole('alert').parentElement).toHaveStyle({ bottom: '80px' });
    // covered by a route above, it needs no room
    await act(async () => bar_.setAttribute('inert', ''));
    expect(screen.getByRole('alert').parentElement).toHaveStyle({ bottom: '0px' });
    bar_.remove();
  });

  // With nothing to keep clear the lift is 0: the fixed notice sits at 0, and the floating one at
  // the larger of 381.25 and 0 + 10. `left` and the radius are not set inline, so these rows also
  // rely on the component's class names and stylesheet.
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
    // The radius comes with the pill class, while the background is an inline style taken from the
    // spec.
    expect(screen.getByRole('alert')).toHaveStyle({ borderRadius: '999px', backgroundColor: '#4caf50' });
  });
});
