import { createContext, useContext, type ReactNode } from 'react';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { ThemeCubit } from '../../../theme/theme_cubit';
import { VpnCubit } from '../../vpn/data/cubit/vpn_cubit';
import { ConnectionStatus } from '../../vpn/data/cubit/vpn_state';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import type { ServerModel } from '../data/model/server';
import { rowIconProperties } from './row_icons';

// What every row shows of the controllers is followed once for the whole list: a row built while
// scrolling then sets up no subscription of its own, and a change still redraws only the parts showing it.
const CurrentServerContext = createContext<ServerModel | null | undefined>(undefined);
const FavouriteEndpointsContext = createContext<readonly string[] | undefined>(undefined);
const DarkContext = createContext<boolean | undefined>(undefined);
const ConnectedContext = createContext<boolean | undefined>(undefined);

/**
 * Provides the VPN controller's current server, the starred endpoints and the theme to the rows below, and
 * their icons in the theme's colours.
 */
export function ServerListScope({ children }: { children: ReactNode }) {
  const current = useCubitSelector(useController(VpnCubit), (s) => s.server);
  const favourites = useCubitSelector(useController(FavouriteCubit), (s) => s.endpoints);
  const isDark = useCubitSelector(useController(ThemeCubit), (s) => s.isDark);
  const connected = useCubitSelector(
    useController(VpnCubit),
    (s) => s.connectionStatus === ConnectionStatus.connected,
  );
  return (
    <CurrentServerContext.Provider value={current}>
      <ConnectedContext.Provider value={connected}>
        <FavouriteEndpointsContext.Provider value={favourites}>
          <DarkContext.Provider value={isDark}>
            <div style={{ display: 'contents', ...rowIconProperties(isDark) }}>{children}</div>
          </DarkContext.Provider>
        </FavouriteEndpointsContext.Provider>
      </ConnectedContext.Provider>
    </CurrentServerContext.Provider>
  );
}

function provided<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('Server rows need a ServerListScope above them');
  return value;
}

/** The VPN controller's current server. */
export const useCurrentServer = (): ServerModel | null => provided(useContext(CurrentServerContext));

export const useIsFavourite = (endpoint: string): boolean =>
  provided(useContext(FavouriteEndpointsContext)).includes(endpoint);

/** Whether the tunnel is up, so the current server's row can say "Connected" rather than "Selected". */
export const useIsConnected = (): boolean => provided(useContext(ConnectedContext));

/** Whether the dark theme is on. */
export const useIsDark = (): boolean => provided(useContext(DarkContext));
