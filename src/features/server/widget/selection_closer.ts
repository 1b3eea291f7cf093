import type { BuildContext } from '../../../toolkit/controllers';

/**
 * Closes the loading overlay and the server screen a tap came from, whichever of them are still open then.
 * The user may have dismissed the overlay already; the home screen beneath is never closed.
 */
export function selectionCloser(context: BuildContext): () => void {
  const screenRoute = context.route;
  return () => {
    if (!context.mounted || !screenRoute) return;
    const navigator = context.navigator;
    const history = navigator.history;
    const index = history.indexOf(screenRoute);
    if (index < 0) return;
    // Top first, down to the server screen; the navigator never removes its last route.
    for (const route of history.slice(index).reverse()) navigator.removeRoute(route);
  };
}
