/*
 * Renders a component that throws while a module-level flag is set, and follows the failure
 * through the boundary's recovery view, its error callback and its retry. The same component is
 * then pushed as a route to show that the route beneath survives. The last case calls the logging
 * helper directly, with no rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeDevLog } from '../test/fake/dev_log';
import { logRenderError } from '../helper/render_error';
import { ErrorBoundary } from './error_boundary';
import { GlobalKey, Navigator, NavigatorState, pageRoute } from './navigator';

/**
 * Read at render time and shared by the tests, so a test that needs the failure sets it to true
 * before rendering; an earlier test may have left it false.
 */
let failing = true;
function Fragile() {
  if (failing) throw new Error('key KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A= broke the row');
  return <p>drawn</p>;
}

describe('a render failure', () => {
  it('shows the recovery view, is reported, and the retry draws the part again', () => {
    // React also writes caught render errors to the console; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing = true;
    const onError = vi.fn();
    render(
      <ErrorBoundary onError={onError}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong on this screen.');
    expect(onError).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('broke') }),
    );
    // Must come before the click: the retry clears the boundary's `failed` state and renders the
    // children again, and a second throw would bring the recovery view straight back.
    failing = false;
    act(() => screen.getByRole('button', { name: 'Try Again' }).click());
    expect(screen.getByText('drawn')).toBeInTheDocument();
  });

  it('in one route leaves the route below it working', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing = true;
    const key = new GlobalKey<NavigatorState>();
    render(
      <Navigator
        navigatorKey={key}
        initialRoute={pageRoute(() => (
          <p>home</p>
        ))}
        onRouteError={() => {}}
      />,
    );
    // `void` makes the callback return undefined, so `act` treats it as synchronous whatever
    // `push` returns.
    act(() => void key.currentState!.push(pageRoute(() => <Fragile />)));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    act(() => key.currentState!.pop());
    expect(screen.getByText('home')).toBeVisible();
  });

  it('is logged by name and message, without anything shaped like a key', () => {
    const log = createFakeDevLog();
    logRenderError(log, new TypeError('key KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A= broke'));
    // The error's name and the words around the key stay readable; the key-shaped run alone
    // becomes `(hidden)`.
    expect(log.entries).toEqual([{ line: 'TypeError: key (hidden) broke', name: 'render' }]);
  });
});
