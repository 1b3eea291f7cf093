/*
 * Exercises the app-wide dialogs and notices with a real messenger and navigator around a small
 * home page. Dialogs reaches both through its keys, so it works only once the shell is rendered;
 * some tests leave the shell out on purpose. The window size has to be recorded before an info
 * notice is shown. Failures are expected in the development log, not as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { textSafe } from '../theme/text_colours';
import { WindowSizeRecord } from '../helper/window_size';
import { FakeDevLog } from '../test/fake/dev_log';
import { Messenger } from '../toolkit/messenger';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { Dialogs } from './dialog_x';

let devLog: FakeDevLog;
let windowSize: WindowSizeRecord;
let dialogs: Dialogs;

beforeEach(() => {
  devLog = new FakeDevLog();
  windowSize = new WindowSizeRecord();
  dialogs = new Dialogs(devLog, windowSize);
});

/**
 * Rendering this connects both keys to live components; until then their currentState is empty.
 */
function shell() {
  return render(
    <Messenger messengerKey={dialogs.snackbarKey}>
      <Navigator
        navigatorKey={dialogs.navigatorKey}
        initialRoute={pageRoute(() => (
          <p>home</p>
        ))}
      />
    </Messenger>,
  );
}

/**
 * Counts the routes on the stack: 1 is the home page alone, undefined means no shell.
 */
const depth = () => dialogs.navigatorKey.currentState?.history.length;

describe('Dialogs without a shell', () => {
  it('shows nothing, never runs the update action, and still logs the overlay lines', () => {
    const onPressed = vi.fn();
    // The size is recorded so that info doesn't add an error line of its own to the log checked
    // below.
    windowSize.record({ width: 400, height: 900 });
    dialogs.error();
    dialogs.info('hello');
    dialogs.infoAction(onPressed);
    dialogs.dialog();
    dialogs.fullScreenDialog(<p>screen</p>);
    dialogs.pop();
    expect(document.body.textContent).toBe('');
    expect(onPressed).not.toHaveBeenCalled();
    expect(devLog.lines).toEqual(['dialog called', 'dialog executed']);
  });
});

it('logs instead of raising when info is asked for before the window size is known', () => {
  // The record is new for each test, so reading it here raises the error that info has to turn
  // into a log line.
  expect(() => dialogs.info('too early')).not.toThrow();
  expect(devLog.lines).toEqual([
    '_showSnackbar: Error: window size read before the splash screen recorded it',
  ]);
});

describe('Dialogs notices', () => {
  beforeEach(() => {
    // Timers are faked before the shell is rendered, so the notices' timeouts run on the fake
    // clock.
    vi.useFakeTimers();
    windowSize.record({ width: 412, height: 915 });
    shell();
  });
  afterEach(() => vi.useRealTimers());

  // Moves time on in steps of 50 ms, each in its own act, so React can render and start the next
  // timer before the clock moves again. One big jump could pass over a timer that only starts
  // after a render.
  function wait(ms: number) {
    for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(50));
  }

  it('shows two error notices one after the other, the default text first', () => {
    act(() => {
      dialogs.error();
      dialogs.error({ msg: 'Network error. If using a VPN, connect to another server.' });
    });
    const first = screen.getByRole('alert');
    expect(first).toHaveTextContent('Oops! Something went wrong. Please try again soon.');
    // opaque, a darker shade of the palette's red accent, so white text reaches 5:1 whatever is beneath
    expect(first).toHaveStyle({ backgroundColor: textSafe.red, borderRadius: '0' });
    // At 3900 ms the first notice is still alone on screen; by 4500 ms in total the second has
    // taken its place.
    wait(3900);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    wait(600);
    expect(screen.getByRole('alert')).toHaveTextContent('Network error');
  });

  it('floats an info notice a window height / 2.4 above the bottom, centred, as a green pill', () => {
    act(() => dialogs.info('⚡ Frankfurt VPN server Selected!'));
    // a success waits for a pause in speech
    const notice = screen.getByRole('status');
    expect(notice).toHaveStyle({ backgroundColor: textSafe.green, borderRadius: '999px' });
    // For the height of 915 this comes to 381.25px.
    expect(notice.parentElement).toHaveStyle({ bottom: `${915 / 2.4}px` });
    expect(notice).toHaveTextContent('⚡ Frankfurt VPN server Selected!');
    // The emoji stays visible but is hidden from screen readers.
    expect(notice.querySelector('[aria-hidden="true"]')).toHaveTextContent('⚡');
    expect(notice.querySelector('p')).toHaveStyle({ textAlign: 'center' });
  });

  it('offers the update for 6 s with a button that runs the action', () => {
    const onPressed = vi.fn();
    act(() => dialogs.infoAction(onPressed));
    expect(screen.getByRole('status')).toHaveTextContent('New Update Available! 🚀');
    // 5800 ms is just inside the 6 s, so the button must still be there to press.
    wait(5800);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('Dialogs routes', () => {
  beforeEach(() => shell());

  it('opens the loading overlay between its two log lines', () => {
    act(() => dialogs.dialog());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(devLog.lines).toEqual(['dialog called', 'dialog executed']);
  });

  it('offers Cancel only when asked to; Cancel closes the overlay alone, then tells the caller', () => {
    act(() => dialogs.dialog());
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Takes the first overlay away, so the depth checked in onCancel counts only home and the
    // servers page.
    act(() => dialogs.pop());
    // The depth is read at the moment of the callback: 2 means the overlay had already gone and
    // the page under it had not.
    const onCancel = vi.fn(() => expect(depth()).toBe(2));
    act(() => dialogs.fullScreenDialog(<p>servers</p>));
    act(() => dialogs.dialog(onCancel));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('servers')).toBeInTheDocument();
  });

  it('closes the next route down once the user has dismissed the overlay, but never the last', () => {
    act(() => dialogs.fullScreenDialog(<p>servers</p>));
    act(() => dialogs.dialog());
    // Each open route may have a barrier; the last one belongs to the overlay on top.
    fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The overlay is already gone, so this pop takes the servers page instead. The one after it
    // finds only home and must leave it.
    act(() => dialogs.pop());
    expect(screen.queryByText('servers')).toBeNull();
    act(() => dialogs.pop());
    expect(depth()).toBe(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  // The open functions read dialogs when called, because it is created only in beforeEach, after
  // this table is built.
  it.each([
    { what: 'overlay', open: () => dialogs.dialog(), line: '_showDialog: Error: stack broken' },
    {
      what: 'full-screen dialog',
      open: () => dialogs.fullScreenDialog(<p />),
      line: '_fullScreenDialog: Error: stack broken',
    },
  ])('logs a failure to open the $what instead of raising it', ({ open, line }) => {
    vi.spyOn(dialogs.navigatorKey.currentState!, 'push').mockImplementation(() => {
      throw new Error('stack broken');
    });
    expect(open).not.toThrow();
    // The overlay can write its own lines as well, so the error is looked for among them.
    expect(devLog.lines).toContain(line);
  });

  it('logs a failure to show a notice instead of raising it', () => {
    // Only the live messenger is made to fail, so the error comes from inside the call that shows
    // the notice.
    vi.spyOn(dialogs.snackbarKey.currentState!, 'showSnackBar').mockImplementation(() => {
      throw new Error('no room');
    });
    expect(() => dialogs.error()).not.toThrow();
    expect(devLog.lines).toEqual(['_showSnackbar: Error: no room']);
  });
});
