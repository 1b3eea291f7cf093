import { useLayoutEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { FavouriteCubit } from './features/server/data/cubit/favourite_cubit';
import { ServerCubit } from './features/server/data/cubit/server_cubit';
import { LatencyScheduler } from './features/server/data/latency/latency_scheduler';
import { Pref } from './helper/pref';
import { platform } from './platform/platform';
import { MyDB } from './service/my_db';
import { SplashScreen } from './features/splash/screen/splash_screen';
import { VpnCubit } from './features/vpn/data/cubit/vpn_cubit';
import { DialogX } from './service/dialog_x';
import { ThemeCubit } from './theme/theme_cubit';
import { ThemeTransition } from './theme/theme_transition';
import { logRenderError } from './helper/render_error';
import { ErrorBoundary } from './toolkit/error_boundary';
import { ControllerScope, provideLazy, provideValue, useController } from './toolkit/controllers';
import { Messenger } from './toolkit/messenger';
import { Navigator, pageRoute } from './toolkit/navigator';
import { useCubitSelector } from './toolkit/use_cubit';

const firstRoute = pageRoute(() => <SplashScreen />);

function AppShell() {
  const themeCubit = useController(ThemeCubit);
  // the shell follows only the dark flag, never the system's own setting
  const isDark = useCubitSelector(themeCubit, (s) => s.isDark);
  // the page's own start-up colours follow the theme too, or they would outrank the app's after a switch
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
  }, [isDark]);
  return (
    <ThemeProvider theme={isDark ? themeCubit.darkTheme : themeCubit.lightTheme}>
      <CssBaseline enableColorScheme />
      <ThemeTransition />
      <Messenger messengerKey={DialogX.snackbarKey}>
        <Navigator
          navigatorKey={DialogX.navigatorKey}
          initialRoute={firstRoute}
          onRouteError={logRenderError}
        />
      </Messenger>
    </ThemeProvider>
  );
}

/** The root: the app's controllers, its theme, notices and navigator, starting on the splash screen. */
export function MainApp() {
  const [themeCubit] = useState(() => new ThemeCubit());
  const [entries] = useState(() => [
    provideValue(ThemeCubit, themeCubit),
    provideLazy(VpnCubit, () => new VpnCubit()),
    provideLazy(ServerCubit, () => new ServerCubit()),
    provideLazy(
      FavouriteCubit,
      () =>
        new FavouriteCubit({
          read: () => Pref.favouriteServers,
          write: (endpoints) => (Pref.favouriteServers = endpoints),
          fetchServersAt: (endpoints) => MyDB.fetchServersAt(endpoints),
        }),
    ),
    provideLazy(LatencyScheduler, () => new LatencyScheduler({ probe: platform().latency })),
  ]);
  return (
    <ErrorBoundary onError={logRenderError}>
      <ControllerScope entries={entries}>
        <AppShell />
      </ControllerScope>
    </ErrorBoundary>
  );
}
