/*
 * Drives a mounted Navigator through its NavigatorState and checks the stack and the DOM against
 * each other. The setup helper renders the navigator and returns the state taken from its key;
 * stack changes then run inside act, so that the store's subscribers have rendered before anything
 * is asserted. Routes are small pages and dialogs found by their text, and since covered routes
 * stay mounted, visibility and presence are checked separately. The later groups send Back through
 * the barrier, Escape, popstate or a direct call, and then cover a route built while another one
 * hides it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { useBuildContext, type BuildContext } from './controllers';
import {
  dialogRoute,
  GlobalKey,
  Navigator,
  NavigatorState,
  pageRoute,
  useCloseOnBack,
  type RouteSpec,
} from './navigator';

function Page({ name, onContext }: { name: string; onContext?: (c: BuildContext) => void }) {
  const context = useBuildContext();
  // With no dependency list the effect reports the context after every render of the page, so a
  // test that wants the first report reads the first call.
  useEffect(() => onContext?.(context));
  return <p>{name}</p>;
}

function page(name: string, onContext?: (c: BuildContext) => void): RouteSpec {
  return pageRoute(() => <Page name={name} onContext={onContext} />);
}

function dialog(name: string, fullScreen = false): RouteSpec {
  return dialogRoute(() => <p>{name}</p>, { fullScreen });
}

function setup(initial: RouteSpec = page('home')) {
  const key = new GlobalKey<NavigatorState>();
  const view = render(<Navigator navigatorKey={key} initialRoute={initial} />);
  // The key is filled in a layout effect, which has run by the time render returns; before that it
  // holds null.
  const nav = key.currentState!;
  const run = (f: () => void) => act(f);
  return { key, nav, run, view };
}

/**
 * Counts the whole stack, including routes that a page above has hidden.
 */
const names = (nav: NavigatorState) => nav.history.length;

describe('Navigator stack', () => {
  it.each([
    {
      what: 'push adds on top',
      steps: (n: NavigatorState) => n.push(page('two')),
      shown: ['two'],
      depth: 2,
    },
    {
      what: 'pop removes the top',
      steps: (n: NavigatorState) => {
        n.push(page('two'));
        n.pop();
      },
      shown: ['home'],
      depth: 1,
    },
    {
      what: 'pop never removes the last route',
      // With one route canPop is false, so both calls return early and the depth stays 1.
      steps: (n: NavigatorState) => {
        n.pop();
        n.pop();
      },
      shown: ['home'],
      depth: 1,
    },
    {
      what: 'pushReplacement swaps the top',
      // Replacing works even on the only route, because the old one is swapped in a single update
      // instead of being popped: ['home'] becomes ['next'], never an empty stack.
      steps: (n: NavigatorState) => n.pushReplacement(page('next')),
      shown: ['next'],
      depth: 1,
    },
    {
      what: 'removeRoute takes out a route below the top',
      // While 'two' is in the stack it covers 'home'. Taking it out from the middle leaves 'home'
      // as the last page, so 'home' shows again under the dialog.
      steps: (n: NavigatorState) => {
        const two = n.push(page('two'));
        n.push(dialog('over'));
        n.removeRoute(two);
      },
      shown: ['home', 'over'],
      depth: 2,
    },
  ])('$what', ({ steps, shown, depth }) => {
    const { nav, run } = setup();
    run(() => steps(nav));
    expect(names(nav)).toBe(depth);
    for (const text of shown) expect(screen.getByText(text)).toBeVisible();
    // Depth alone decides here because no route in the table is built beneath; a waiting route
    // under the top would make canPop false at depth 2 as well.
    expect(nav.canPop()).toBe(depth > 1);
  });

  it('keeps routes below mounted and hides those under a page', () => {
    const { nav, run } = setup();
    run(() => nav.push(dialog('loading')));
    expect(screen.getByText('home')).toBeVisible();
    // The stack is now home, loading, other. The last page is at index 2, so indexes 0 and 1 are
    // covered, the dialog included; the pop moves the last page back to index 0.
    run(() => nav.push(page('other')));
    expect(screen.getByText('home')).not.toBeVisible();
    // getByText throws when nothing matches, so this line also proves that the hidden dialog is
    // still mounted.
    expect(screen.getByText('loading')).not.toBeVisible();
    run(() => nav.pop());
    expect(screen.getByText('home')).toBeVisible();
  });

  it('marks routes inactive when they leave the stack', () => {
    const { nav, run } = setup();
    let top = nav.history[0];
    run(() => {
      top = nav.push(dialog('d'));
    });
    // Taken before the replacement, since afterwards the history no longer holds this route.
    const first = nav.history[0];
    expect(top.active).toBe(true);
    run(() => nav.pop());
    expect(top.active).toBe(false);
    run(() => nav.pushReplacement(page('next')));
    expect(first.active).toBe(false);
  });

  it('gives each route a context that knows its route and turns unmounted on removal', () => {
    const onContext = vi.fn();
    const { nav, run } = setup();
    let route = nav.history[0];
    run(() => {
      route = nav.push(page('second', onContext));
    });
    // The same context object is read before and after the pop, so `mounted` has to follow the
    // route's life and not be a value copied when the context was made.
    const context: BuildContext = onContext.mock.calls[0][0];
    expect(context.route).toBe(route);
    expect(context.navigator).toBe(nav);
    expect(context.mounted).toBe(true);
    run(() => nav.pop());
    expect(context.mounted).toBe(false);
  });

  it('offers its own context while mounted and clears the key after', () => {
    // The state is kept in its own variable because unmounting clears the key, and the last check
    // still needs it.
    const { key, nav, view } = setup();
    expect(nav.currentContext?.navigator).toBe(nav);
    view.unmount();
    expect(key.currentState).toBeNull();
    expect(nav.currentContext).toBeNull();
  });
});

describe('Navigator dialogs and the Back action', () => {
  const back = {
    // Routes render from bottom to top, so the last barrier in the document belongs to the top
    // dialog.
    barrier: () => fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!),
    escape: () => fireEvent.keyDown(window, { key: 'Escape' }),
    // A null state is what onPopState acts on; an event carrying the guard's state would be
    // ignored.
    browser: () => fireEvent.popState(window, { state: null }),
  };

  // The barrier removes its own route directly, while the other two go through handleBackAction.
  // All must end the same way: three routes become two.
  it.each(Object.entries(back))('%s dismisses only the top dialog', (_, act_) => {
    const { nav, run } = setup();
    run(() => {
      nav.push(dialog('first'));
      nav.push(dialog('second'));
    });
    act(act_);
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeVisible();
    expect(names(nav)).toBe(2);
  });

  // The barrier is left out because a page route has none to click.
  it.each(['escape', 'browser'] as const)('%s on the first screen stays in the app', (how) => {
    const { nav } = setup();
    act(back[how]);
    expect(names(nav)).toBe(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('keeps a history entry so that browser Back never leaves the app', () => {
    setup();
    expect(history.state).toEqual({ lumoriaBackGuard: true });
    // The handler answers a pop by pushing the guard again, even when no route could be closed, so
    // the next Back has an entry to use up.
    act(back.browser);
    expect(history.state).toEqual({ lumoriaBackGuard: true });
  });

  it('dims the window under a centred dialog; a full-screen dialog covers the window', () => {
    const { nav, run } = setup();
    run(() => nav.push(dialog('small')));
    // The colours and layout come from the navigator's stylesheet, so these checks need it loaded
    // in the test run.
    expect(screen.getByTestId('route-barrier')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.54)' });
    expect(screen.getByText('small').parentElement).toHaveStyle({
      display: 'flex',
      justifyContent: 'center',
    });
    run(() => nav.push(dialog('screen', true)));
    // the theme's page background, as a page route has
    expect(screen.getByText('screen').parentElement).toHaveStyle({
      inset: '0px',
      backgroundColor: 'var(--app-background)',
    });
    expect(screen.getByText('screen').parentElement).not.toHaveStyle({ display: 'flex' });
  });

  it('a tap inside the dialog content does not dismiss it', () => {
    const { nav, run } = setup();
    run(() => nav.push(dialog('content')));
    // The barrier is a sibling of the dialog's element, not its ancestor, so a click that bubbles
    // up from the content does not reach it.
    fireEvent.click(screen.getByText('content'));
    expect(names(nav)).toBe(2);
  });

  it('Back and Escape close what is open in a route, the latest first, before any route', () => {
    function Menu({ name }: { name: string }) {
      const [open, setOpen] = useState(true);
      // Closing sets `open` to false, which unregisters the menu; otherwise the next Back would
      // call the same closer again and never get to what lies beneath.
      useCloseOnBack(open, () => setOpen(false));
      return open ? <p>{name}</p> : null;
    }
    const { nav, run } = setup();
    run(() => {
      nav.push(
        pageRoute(() => (
          <>
            <Menu name="drawer" />
            <Menu name="menu over it" />
          </>
        )),
      );
    });
    let handled = false;
    run(() => {
      handled = nav.handleBackAction();
    });
    // Both menus belong to the top route, and the second one registered last because sibling
    // effects run in order, so it is the one closed.
    expect(handled).toBe(true);
    expect(screen.queryByText('menu over it')).toBeNull();
    expect(screen.getByText('drawer')).toBeInTheDocument();
    // a dialog over the route is closed before what is open beneath it
    run(() => void nav.push(dialog('over the drawer')));
    // The top route is now the dialog, which has no closables of its own, so Back pops it and
    // leaves the drawer registered on the page below.
    run(() => void nav.handleBackAction());
    expect(screen.queryByText('over the drawer')).toBeNull();
    expect(screen.getByText('drawer')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('drawer')).toBeNull();
    expect(names(nav)).toBe(2);
    // Nothing is open in the page any more, so this time Back removes the route itself.
    run(() => void nav.handleBackAction());
    expect(names(nav)).toBe(1);
  });

  it('handleBackAction answers whether it closed something', () => {
    const { nav, run } = setup();
    // This runs outside act because a refused Back changes no state.
    expect(nav.handleBackAction()).toBe(false);
    run(() => nav.push(dialog('d')));
    let handled = false;
    run(() => {
      handled = nav.handleBackAction();
    });
    expect(handled).toBe(true);
    expect(names(nav)).toBe(1);
  });
});

describe('a route built beneath', () => {
  it('is built while covered, starts its effects only when uncovered, and Back cannot uncover it', () => {
    // Records when the effect really runs, which is the only way to tell a route that is merely
    // rendered from one that has started.
    const effects: string[] = [];
    function Home() {
      useEffect(() => void effects.push('home effect'), []);
      return <p>home</p>;
    }
    const { nav, run } = setup(page('splash'));
    const splash = nav.history[0];
    run(() =>
      nav.insertBelow(
        splash,
        pageRoute(() => <Home />, { builtBeneath: true }),
      ),
    );
    expect(screen.getByText('home')).not.toBeVisible();
    expect(effects).toEqual([]);
    // There are two routes, but the lower one is still waiting, and that is what blocks the pop.
    expect(nav.canPop()).toBe(false);
    run(() => nav.handleBackAction());
    expect(screen.getByText('splash')).toBeVisible();

    // removeRoute does not ask canPop, so the owner of the splash can uncover the new route
    // although Back cannot. The same update ends the waiting and lets the effect start.
    run(() => nav.removeRoute(splash));
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('splash')).toBeNull();
    expect(effects).toEqual(['home effect']);
    expect(nav.canPop()).toBe(false);
  });
});
