/*
 * Builds the app's component tree: an error boundary outside, then the services, the controllers,
 * and a shell with the theme, the notices and the navigator. MainApp prepares the theme controller
 * and the list of controller entries once, and the lazy entries create theirs when something below
 * looks them up. AppShell has to sit inside the controller scope because it reads the theme
 * controller from there. It also hands the dialog service's keys to the messenger and the
 * navigator, which is how code outside React, such as the hardware Back handler, reaches them.
 */
import { useState, type ComponentType } from 'react';
import { AppServicesScope } from './app_context';
import { FavouriteCubit } from './features/server/data/cubit/favourite_cubit';
import { ServerCubit } from './features/server/data/cubit/server_cubit';
import { LatencyScheduler } from './features/server/data/latency/latency_scheduler';
import { SplashScreen } from './features/splash/screen/splash_screen';
import { VpnCubit } from './features/vpn/data/cubit/vpn_cubit';
import { AutoProtectCubit } from './features/auto_protect/auto_protect_cubit';
import { BypassCubit } from './features/bypass/bypass_cubit';
import { PauseCubit } from './features/pause/pause_cubit';
import { appControllers, type AppServices, type ControllerFactories, type VpnControllers } from './services';
import { ThemeCubit } from './theme/theme_cubit';
import { useThemeOnPage } from './theme/theme_colours';
import { ThemeTransition } from './theme/theme_transition';
import { logRenderError } from './helper/render_error';
import { ErrorBoundary } from './toolkit/error_boundary';
import { ControllerScope, provideLazy, provideValue, useController } from './toolkit/controllers';
import { Messenger } from './toolkit/messenger';
import { Navigator, pageRoute } from './toolkit/navigator';

function AppShell({
  services,
  firstScreen: FirstScreen,
}: {
  services: AppServices;
  firstScreen: ComponentType;
}) {
  useThemeOnPage(useController(ThemeCubit));
  // Kept in state so that a re-render of the shell passes the same route object again instead of a
  // new one.
  const [firstRoute] = useState(() => pageRoute(() => <FirstScreen />));
  return (
    <>
      <ThemeTransition />
      <Messenger messengerKey={services.dialogs.snackbarKey}>
        <Navigator
          navigatorKey={services.dialogs.navigatorKey}
          initialRoute={firstRoute}
          onRouteError={(error) => logRenderError(services.platform.log, error)}
        />
      </Messenger>
    </>
  );
}

export interface MainAppProps {
  readonly services: AppServices;
  /** How the controllers are made; the app's own unless a test hands in others. */
  readonly controllers?: ControllerFactories;
  /**
   * Taken on the first render only: the route keeps the component it was made with, so changing
   * this later has no effect.
   */
  readonly firstScreen?: ComponentType;
}

/**
 * The root: the app's services and controllers, its theme, notices and navigator, starting on the splash
 * screen.
 */
export function MainApp({
  services,
  controllers = appControllers,
  firstScreen = SplashScreen,
}: MainAppProps) {
  // Made at once, unlike the lazy entries below, because the shell uses it on its first render.
  // The preferences must be loaded by then, or the stored dark mode reads as off.
  const [themeCubit] = useState(() => new ThemeCubit(services.prefs));
  const [entries] = useState(() => {
    // all made together on the first lookup of any of them, when the home screen is built
    let made: VpnControllers | undefined;
    // If PauseCubit is looked up first, this builds the whole set and returns its pause; a later
    // VpnCubit lookup finds the set in made and returns the vpn from it. Without the shared
    // variable, each entry would build a set of its own, and the server controller would be given
    // a different VPN controller from the one the screens use.
    const vpnControllers = () => (made ??= controllers.vpnControllers(services));
    return [
      provideValue(ThemeCubit, themeCubit),
      provideLazy(VpnCubit, () => vpnControllers().vpn),
      provideLazy(PauseCubit, () => vpnControllers().pause),
      provideLazy(AutoProtectCubit, () => vpnControllers().autoProtect),
      provideLazy(BypassCubit, () => vpnControllers().bypass),
      provideLazy(ServerCubit, () => controllers.serverCubit(services, vpnControllers().vpn)),
      provideLazy(FavouriteCubit, () => controllers.favouriteCubit(services)),
      provideLazy(LatencyScheduler, () => new LatencyScheduler({ probe: services.platform.latency })),
    ];
  });
  // Catches render failures in the scopes and the shell, but not in MainApp's own body, which lies
  // outside it.
  return (
    <ErrorBoundary onError={(error) => logRenderError(services.platform.log, error)}>
      <AppServicesScope services={services}>
        <ControllerScope entries={entries}>
          <AppShell services={services} firstScreen={firstScreen} />
        </ControllerScope>
      </AppServicesScope>
    </ErrorBoundary>
  );
}
