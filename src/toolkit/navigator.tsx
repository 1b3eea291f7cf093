import {
  Activity,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Listeners } from './listeners';
import { NavigatorContext, RouteContext, useElementContext, type BuildContext } from './controllers';
import { ErrorBoundary } from './error_boundary';
import './navigator.css';

/** A handle to the state of a view that is mounted somewhere else; null while it is not mounted. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

export type RouteKind = 'page' | 'dialog';

export interface RouteSpec {
  readonly kind: RouteKind;
  readonly build: (context: BuildContext) => ReactNode;
  readonly fullScreen: boolean;
  /** A dialog's accessible name when it has no title of its own (`routeTitleId`). */
  readonly label?: string;
  /**
   * Built while a route above covers it, its effects held back until it is first uncovered: the screen is
   * ready the moment the route above leaves.
   */
  readonly builtBeneath?: boolean;
}

/** The id a route's title carries, so that its dialog is named by it. */
export const routeTitleId = (route: Route) => `route-title-${route.id}`;

/** A whole screen; it hides the routes below it (they stay mounted). */
export function pageRoute(
  build: (context: BuildContext) => ReactNode,
  options: { builtBeneath?: boolean } = {},
): RouteSpec {
  return { kind: 'page', build, fullScreen: true, builtBeneath: options.builtBeneath };
}

/** A modal route over a dimmed barrier; a barrier tap or the Back action dismisses it. */
export function dialogRoute(
  build: (context: BuildContext) => ReactNode,
  options: { fullScreen?: boolean; label?: string } = {},
): RouteSpec {
  return { kind: 'dialog', build, fullScreen: options.fullScreen ?? false, label: options.label };
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** True while the route is on its navigator's stack. */
  readonly active: boolean;
}

let nextRouteId = 1;

class RouteEntry implements Route {
  readonly id = nextRouteId++;
  active = true;
  /** A route built beneath that has not been uncovered yet. */
  waiting: boolean;

  constructor(
    readonly spec: RouteSpec,
    /** The first route appears at once; later ones animate in. */
    readonly animateIn: boolean,
  ) {
    this.waiting = spec.builtBeneath === true;
  }

  get kind(): RouteKind {
    return this.spec.kind;
  }
}

/** The stack of routes a `Navigator` shows. The last route is never removed. */
export class NavigatorState {
  private routes: readonly RouteEntry[];
  private readonly listeners = new Listeners();
  private ownContext: BuildContext | null = null;
  private closables: readonly { route: Route; close: () => void }[] = [];

  constructor(initial: RouteSpec) {
    this.routes = [new RouteEntry(initial, false)];
  }

  /** The navigator's own context while it is mounted. */
  get currentContext(): BuildContext | null {
    return this.ownContext?.mounted ? this.ownContext : null;
  }

  /** The routes from bottom to top. */
  get history(): readonly Route[] {
    return this.routes;
  }

  push(spec: RouteSpec): Route {
    const route = new RouteEntry(spec, true);
    this.setRoutes([...this.routes, route]);
    return route;
  }

  /** Puts a new route just below `above`, without an entrance: it is built while `above` covers it. */
  insertBelow(above: Route, spec: RouteSpec): Route {
    const route = new RouteEntry(spec, false);
    const at = this.routes.findIndex((r) => r === above);
    if (at < 0) throw new Error('insertBelow: that route is not on this navigator');
    this.setRoutes([...this.routes.slice(0, at), route, ...this.routes.slice(at)]);
    return route;
  }

  /** Puts a new route in place of the top one. */
  pushReplacement(spec: RouteSpec): Route {
    const route = new RouteEntry(spec, true);
    const old = this.routes[this.routes.length - 1];
    old.active = false;
    this.setRoutes([...this.routes.slice(0, -1), route]);
    return route;
  }

  /** Whether Back or `pop` may close the top route: never the last one, nor one covering a route still being built. */
  canPop(): boolean {
    return this.routes.length > 1 && !this.routes[this.routes.length - 2].waiting;
  }

  pop(): void {
    if (!this.canPop()) return;
    this.removeRoute(this.routes[this.routes.length - 1]);
  }

  /** Takes a route out wherever it stands; the only remaining route stays. */
  removeRoute(route: Route): void {
    const entry = this.routes.find((r) => r === route);
    if (!entry || this.routes.length < 2) return;
    entry.active = false;
    this.setRoutes(this.routes.filter((r) => r !== entry));
  }

  /**
   * The system Back action: closes an open menu or drawer first, else pops the top route if there is one
   * below it; answers whether it closed anything.
   */
  handleBackAction(): boolean {
    const top = this.routes.at(-1);
    const closable = this.closables.findLast((c) => c.route === top);
    if (closable) {
      closable.close();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /**
   * Makes something open within `route`, such as a drawer, the first thing Back closes while the route is
   * on top, until the returned function runs; the latest one opened is closed first.
   */
  addClosable(route: Route, close: () => void): () => void {
    const closable = { route, close };
    this.closables = [...this.closables, closable];
    return () => {
      this.closables = this.closables.filter((c) => c !== closable);
    };
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** @internal */
  get entries(): readonly RouteEntry[] {
    return this.routes;
  }

  /** @internal */
  setOwnContext(context: BuildContext | null): void {
    this.ownContext = context;
  }

  private setRoutes(routes: readonly RouteEntry[]): void {
    this.routes = routes;
    // what the top page no longer covers has been shown
    const top = routes.findLastIndex((r) => r.kind === 'page');
    for (const route of routes.slice(Math.max(0, top))) route.waiting = false;
    this.listeners.notify();
  }
}

const backGuard = { lumoriaBackGuard: true };

function isBackGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'lumoriaBackGuard' in state;
}

/**
 * Escape and the browser's Back button act as the system Back action. A guard entry on top of the page's
 * history turns browser Back into a pop, and keeps it from leaving the app from the first screen.
 */
function useBackAction(state: NavigatorState): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (state.handleBackAction()) e.preventDefault();
    };
    const onPopState = (e: PopStateEvent) => {
      if (isBackGuard(e.state)) return;
      state.handleBackAction();
      history.pushState(backGuard, '');
    };
    if (!isBackGuard(history.state)) history.pushState(backGuard, '');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPopState);
    };
  }, [state]);
}

/** While `open` and its route is on top, Back (and Escape) calls `onClose` instead of leaving the route. */
export function useCloseOnBack(open: boolean, onClose: () => void): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open || !navigator || !route) return;
    return navigator.addClosable(route, () => latest.current());
  }, [open, navigator, route]);
}

/**
 * Focus moves into a route that opens over others, so a screen reader follows it, and goes back to where it
 * was when the route closes.
 */
function useFocusInside(route: RouteEntry) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!route.animateIn) return;
    const previous = document.activeElement;
    host.current?.focus({ preventScroll: true });
    return () => {
      // after the commit: the route below is inert until then
      queueMicrotask(() => {
        if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
      });
    };
  }, [route]);
  return host;
}

// a route's screen is built once, not again whenever a route is pushed over it or popped off it
const RouteBody = memo(function RouteBody({ route }: { route: RouteEntry }) {
  const context = useElementContext();
  return <>{route.spec.build(context)}</>;
});

/** Told of a render failure in any route; each route fails on its own, the others stay. */
const RouteErrorContext = createContext<((error: unknown) => void) | undefined>(undefined);

const RouteHost = memo(function RouteHost({
  route,
  state,
  isTop,
  covered,
}: {
  route: RouteEntry;
  state: NavigatorState;
  isTop: boolean;
  covered: boolean;
}) {
  const onError = useContext(RouteErrorContext);
  // a route built beneath shows, and starts its effects, once nothing covers it; it never hides again
  const [shown, setShown] = useState(!route.spec.builtBeneath);
  if (!shown && !covered) setShown(true);
  const body = (
    <RouteContext.Provider value={route}>
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <ErrorBoundary onError={onError}>
          <RouteBody route={route} />
        </ErrorBoundary>
      </Activity>
    </RouteContext.Provider>
  );
  const focusHost = useFocusInside(route);
  const visibility = { visibility: covered ? 'hidden' : 'visible' } as const;
  const entering = route.animateIn ? ' route--entering' : '';
  // the host takes focus only to hand it on; its own outline would frame the whole screen
  const focusable = { ref: focusHost, tabIndex: -1 } as const;
  if (route.kind === 'page') {
    return (
      <div
        data-route-kind="page"
        inert={!isTop}
        {...focusable}
        className={`route route--screen${entering}`}
        style={{ ...visibility, outline: 'none' }}
      >
        {body}
      </div>
    );
  }
  return (
    <div data-route-kind="dialog" inert={!isTop} className="route" style={visibility}>
      <div
        data-testid="route-barrier"
        onClick={() => state.removeRoute(route)}
        className={`route__barrier${entering}`}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={route.spec.label}
        aria-labelledby={route.spec.label ? undefined : routeTitleId(route)}
        {...focusable}
        className={`route ${route.spec.fullScreen ? 'route--screen' : 'route--centred'}${entering}`}
        style={{ outline: 'none' }}
      >
        {body}
      </div>
    </div>
  );
});

/** Shows a stack of page and dialog routes; its state is reached through `navigatorKey`. */
export function Navigator({
  navigatorKey,
  initialRoute,
  onRouteError,
}: {
  navigatorKey: GlobalKey<NavigatorState>;
  /** Read once, at the first render. */
  initialRoute: RouteSpec;
  /** Told of a render failure in a route, which then shows a recovery view. */
  onRouteError?: (error: unknown) => void;
}) {
  const [state] = useState(() => new NavigatorState(initialRoute));
  const routes = useSyncExternalStore(
    state.subscribe,
    () => state.entries,
    () => state.entries,
  );
  const ownContext = useElementContext(state);

  useLayoutEffect(() => {
    state.setOwnContext(ownContext);
    navigatorKey.currentState = state;
    return () => {
      state.setOwnContext(null);
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state, ownContext]);
  useBackAction(state);

  // a page route hides everything below it
  let lastPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });

  return (
    <NavigatorContext.Provider value={state}>
      <RouteErrorContext.Provider value={onRouteError}>
        <div className="navigator">
          {routes.map((route, i) => (
            <RouteHost
              key={route.id}
              route={route}
              state={state}
              isTop={i === routes.length - 1}
              covered={i < lastPage}
            />
          ))}
        </div>
      </RouteErrorContext.Provider>
    </NavigatorContext.Provider>
  );
}
