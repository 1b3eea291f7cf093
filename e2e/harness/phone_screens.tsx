// The phone-only screens with a fake phone behind them, for screenshots: the browser build never shows them.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { AutoProtectCubit } from '../../src/features/auto_protect/auto_protect_cubit';
import { BypassCubit } from '../../src/features/bypass/bypass_cubit';
import { BypassScreen } from '../../src/features/bypass/bypass_screen';
import { PauseCubit } from '../../src/features/pause/pause_cubit';
import { VpnCubit } from '../../src/features/vpn/data/cubit/vpn_cubit';
import { NavDrawer } from '../../src/features/vpn/widget/nav_drawer';
import { createVpnCubit } from '../../src/services';
import { AppServicesScope } from '../../src/app_context';
import { createFakeServices } from '../../src/test/fake_services';
import { ThemeCubit } from '../../src/theme/theme_cubit';
import { useThemeOnPage } from '../../src/theme/theme_colours';
import { ControllerScope, provideValue, useController } from '../../src/toolkit/controllers';
import { Messenger } from '../../src/toolkit/messenger';
import { Navigator, pageRoute } from '../../src/toolkit/navigator';

/**
 * Has to be rendered beneath the ControllerScope, since it looks the ThemeCubit up from there; it
 * adds no element of its own.
 */
function PageTheme({ children }: { children: ReactNode }) {
  useThemeOnPage(useController(ThemeCubit));
  return children;
}

/**
 * Reads the choice from the page's query: `?screen=menu&theme=dark` gives the drawer in dark
 * colours, and no query gives the bypass screen in light ones.
 */
async function show(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const services = createFakeServices();
  await services.prefs.initialize();
  const { phone } = services.platform;
  phone.features = { appsBypass: true, wifiNetworks: true };
  phone.network = { kind: 'wifi', ssid: 'Cafe Libre' };
  // Each package name is derived from its label, so "Play Store" becomes `com.example.playstore`.
  // Only the first space is removed, so a label of three words would keep one.
  phone.apps = [
    'Bank',
    'Calendar',
    'Chrome',
    'Firefox',
    'Maps',
    'Messages',
    'Music',
    'Photos',
    'Play Store',
  ].map((label) => ({ label, packageName: `com.example.${label.toLowerCase().replace(' ', '')}` }));
  // These must equal package names derived above: Bank and Maps are excluded, the other seven apps
  // are not.
  services.prefs.excludedApps = ['com.example.bank', 'com.example.maps'];
  services.prefs.autoProtect = true;
  // The fake phone is on "Cafe Libre", which is not in this list.
  services.prefs.trustedNetworks = ['Home'];
  // One VpnCubit is shared by the pause, auto-protect and the rendered tree, so all three work on
  // the same state.
  const vpn = createVpnCubit(services);
  const pause = new PauseCubit({ vpn });
  const autoProtect = new AutoProtectCubit({ phone, vpn, pause, store: services.prefs });
  // Awaited, so nothing is rendered until auto-protect has started.
  await autoProtect.start();
  const screen =
    query.get('screen') === 'menu'
      ? () => <NavDrawer open onClose={() => undefined} />
      : () => <BypassScreen />;
  // The host page must hold an element with the id `root`; without one createRoot throws.
  createRoot(document.getElementById('root')!).render(
    <AppServicesScope services={services}>
      <ControllerScope
        entries={[
          provideValue(ThemeCubit, new ThemeCubit({ isDarkMode: query.get('theme') === 'dark' })),
          provideValue(VpnCubit, vpn),
          provideValue(PauseCubit, pause),
          provideValue(AutoProtectCubit, autoProtect),
          provideValue(BypassCubit, new BypassCubit({ phone, store: services.prefs })),
        ]}
      >
        <PageTheme>
          <Messenger messengerKey={services.dialogs.snackbarKey}>
            <Navigator navigatorKey={services.dialogs.navigatorKey} initialRoute={pageRoute(screen)} />
          </Messenger>
        </PageTheme>
      </ControllerScope>
    </AppServicesScope>,
  );
}

void show();
