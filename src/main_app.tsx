import { useState } from 'react';
import { FavouriteCubit } from './features/server/data/cubit/favourite_cubit';
import { ServerCubit } from './features/server/data/cubit/server_cubit';
import { LatencyScheduler } from './features/server/data/latency/latency_scheduler';
import { SplashScreen } from './features/splash/screen/splash_screen';
import { VpnCubit } from './features/vpn/data/cubit/vpn_cubit';
import { AutoProtectCubit } from './features/auto_protect/auto_protect_cubit';
import { BypassCubit } from './features/bypass/bypass_cubit';
import { PauseCubit } from './features/pause/pause_cubit';
import {
  createFavouriteCubit,
  createServerCubit,
  createVpnControllers,
  type AppServices,
  type VpnControllers,
} from './services';
import { ThemeCubit } from './theme/theme_cubit';
import { useThemeOnPage } from './theme/theme_colours';
import { ThemeTransition } from './theme/theme_transition';
import { logRenderError } from './helper/render_error';
import { ErrorBoundary } from './toolkit/error_boundary';
import { ControllerScope, provideLazy, provideValue, useController } from './toolkit/controllers';
import { Messenger } from './toolkit/messenger';
import { Navigator, pageRoute } from './toolkit/navigator';

const firstRoute = pageRoute(() => <SplashScreen />);

function AppShell({ services }: { services: AppServices }) {
  useThemeOnPage(useController(ThemeCubit));
  return (
    <>
      <ThemeTransition />
      <Messenger messengerKey={services.dialogs.snackbarKey}>
        <Navigator
          navigatorKey={services.dialogs.navigatorKey}
          initialRoute={firstRoute}
          onRouteError={logRenderError}
        />
      </Messenger>
    </>
  );
}

/** The root: the app's controllers, its theme, notices and navigator, starting on the splash screen. */
export function MainApp({ services }: { services: AppServices }) {
  const [themeCubit] = useState(() => new ThemeCubit(services.prefs));
  const [entries] = useState(() => {
    // all made together on the first lookup of any of them, when the home screen is built
    let made: VpnControllers | undefined;
    const vpnControllers = () => (made ??= createVpnControllers(services));
    return [
      provideValue(ThemeCubit, themeCubit),
      provideLazy(VpnCubit, () => vpnControllers().vpn),
      provideLazy(PauseCubit, () => vpnControllers().pause),
      provideLazy(AutoProtectCubit, () => vpnControllers().autoProtect),
      provideLazy(BypassCubit, () => vpnControllers().bypass),
      provideLazy(ServerCubit, () => createServerCubit(services)),
      provideLazy(FavouriteCubit, () => createFavouriteCubit(services)),
      provideLazy(LatencyScheduler, () => new LatencyScheduler({ probe: services.platform.latency })),
    ];
  });
  return (
    <ErrorBoundary onError={logRenderError}>
      <ControllerScope entries={entries}>
        <AppShell services={services} />
      </ControllerScope>
    </ErrorBoundary>
  );
}
