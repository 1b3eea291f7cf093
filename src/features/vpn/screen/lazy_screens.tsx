import { onDemand } from '../../../toolkit/on_demand';

// Screens past the home screen load on demand so the first screen stays small.
// the server list is still drawn with the kit, which needs the kit's theme around it
const serverScreen = onDemand(() =>
  Promise.all([import('../../server/screen/server_screen'), import('../../../theme/kit_theme')]).then(
    ([{ ServerScreen }, { KitTheme }]) =>
      function ServerScreenInKitTheme() {
        return (
          <KitTheme>
            <ServerScreen />
          </KitTheme>
        );
      },
  ),
);
const navDrawer = onDemand(() => import('../widget/nav_drawer').then((m) => m.NavDrawer));

/** Fetches the later screens while the user looks at the home screen. */
export function preloadScreens(): void {
  void serverScreen.fetch().catch(() => undefined);
  void navDrawer.fetch().catch(() => undefined);
}

export const LazyServerScreen = serverScreen.View;
export const LazyNavDrawer = navDrawer.View;
