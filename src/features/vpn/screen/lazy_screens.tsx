import { lazy, Suspense } from 'react';

// Screens past the home screen load on demand so the first screen stays small.
const loadServerScreen = () => import('../../server/screen/server_screen');
const loadNavDrawer = () => import('../widget/nav_drawer');

const ServerScreen = lazy(() => loadServerScreen().then((m) => ({ default: m.ServerScreen })));
const NavDrawer = lazy(() => loadNavDrawer().then((m) => ({ default: m.NavDrawer })));

/** Fetches the later screens while the user looks at the home screen. */
export function preloadScreens(): void {
  void loadServerScreen().catch(() => undefined);
  void loadNavDrawer().catch(() => undefined);
}

export function LazyServerScreen() {
  return (
    <Suspense fallback={null}>
      <ServerScreen />
    </Suspense>
  );
}

export function LazyNavDrawer(props: { open: boolean; onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <NavDrawer {...props} />
    </Suspense>
  );
}
