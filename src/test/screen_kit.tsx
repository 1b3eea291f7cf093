// Shared set-up for the screen tests: fake controllers and the app's shell around one screen.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { DialogX } from '../service/dialog_x';
import { useThemeOnPage } from '../theme/theme_colours';
import { ThemeCubit } from '../theme/theme_cubit';
import { Cubit } from '../toolkit/cubit';
import { ControllerScope, provideValue, useController, type ControllerEntry } from '../toolkit/controllers';
import { Messenger } from '../toolkit/messenger';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { ServerModel } from '../features/server/data/model/server';
import { ConnectionStatus, TrafficStats, VpnState } from '../features/vpn/data/cubit/vpn_state';
import { VpnCubit } from '../features/vpn/data/cubit/vpn_cubit';
import { PauseCubit } from '../features/pause/pause_cubit';

export type { FakePlatform } from './fake';
export { installFakePlatform, installFakeServices, type FakeServices } from './fake_services';

export function server(name: string, endpoint = `${name.toLowerCase()}.example:51820`, countryCode = 'DE') {
  return ServerModel.fromJson({ name, endpoint, country_code: countryCode, performance: 'Fast' });
}

export function vpnState(changes: Partial<ConstructorParameters<typeof VpnState>[0]> = {}): VpnState {
  return new VpnState({
    stats: new TrafficStats({ downloadBytes: 0, uploadBytes: 0 }),
    connectionStatus: ConnectionStatus.disconnected,
    havePermission: true,
    ...changes,
  });
}

/** The VPN controller as the screens see it: its state, and the presses it is asked to handle. */
export class FakeVpnCubit extends Cubit<VpnState> {
  handleVpnBtnClick = vi.fn(async () => undefined);
  toggleVpnState = vi.fn(async (_on: boolean): Promise<void> => undefined);
  checkAppVersion = vi.fn();

  constructor(initial = vpnState()) {
    super(initial);
  }

  publish(changes: Parameters<VpnState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }
}

export function provideVpn(cubit: FakeVpnCubit): ControllerEntry<unknown> {
  return provideValue(VpnCubit, cubit as unknown as VpnCubit);
}

/** The home screen's pause over the scope's VPN controller, unless the test brings its own. */
function withPause(entries: readonly ControllerEntry<unknown>[]): readonly ControllerEntry<unknown>[] {
  const vpn = entries.find((e) => e.type === VpnCubit)?.value as VpnCubit | undefined;
  if (!vpn || entries.some((e) => e.type === PauseCubit)) return entries;
  return [...entries, provideValue(PauseCubit, new PauseCubit({ vpn }))];
}

/** The theme on the page, as the app's shell puts it there. */
function PageTheme({ children }: { children: ReactNode }) {
  useThemeOnPage(useController(ThemeCubit));
  return children;
}

/** A theme controller over a store that holds this choice; screens that provide their own take theirs. */
function themeScope(dark: boolean, children: ReactNode) {
  const themeCubit = new ThemeCubit({ isDarkMode: dark });
  return (
    <ControllerScope entries={[provideValue(ThemeCubit, themeCubit)]}>
      <PageTheme>{children}</PageTheme>
    </ControllerScope>
  );
}

/** The shell the app puts around its screens: theme, controllers, messenger and navigator. */
export function renderInShell(
  screen: () => ReactNode,
  entries: readonly ControllerEntry<unknown>[],
  { dark = false }: { dark?: boolean } = {},
) {
  const shell = () =>
    themeScope(
      dark,
      <ControllerScope entries={withPause(entries)}>
        <Messenger messengerKey={DialogX.snackbarKey}>
          <Navigator navigatorKey={DialogX.navigatorKey} initialRoute={pageRoute(screen)} />
        </Messenger>
      </ControllerScope>,
    );
  const result = render(shell());
  return { ...result, rebuild: () => result.rerender(shell()) };
}

/** Controllers and theme only, for rendering a view outside any navigator. */
export function scopeWith(vpn: FakeVpnCubit) {
  return function Scope({ children }: { children: ReactNode }) {
    return themeScope(
      false,
      <ControllerScope entries={withPause([provideVpn(vpn)])}>{children}</ControllerScope>,
    );
  };
}
