// Shared set-up for the screen tests: fake controllers and the app's shell around one screen.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppServicesScope } from '../app_context';
import { useThemeOnPage } from '../theme/theme_colours';
import { ThemeCubit } from '../theme/theme_cubit';
import { ControllerScope, provideValue, useController, type ControllerEntry } from '../toolkit/controllers';
import { Messenger } from '../toolkit/messenger';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { ServerModel } from '../features/server/data/model/server';
import { ConnectionStatus, TrafficStats, VpnState } from '../features/vpn/data/cubit/vpn_state';
import { VpnCubit } from '../features/vpn/data/cubit/vpn_cubit';
import { PauseCubit } from '../features/pause/pause_cubit';

import type { FakePlatform } from './fake';
import { createFakeDevLog } from './fake/dev_log';
import { createFakeTunnelService } from './fake/tunnel_service';
import { createFakeUrlOpener } from './fake/url_opener';
import type { AppServices } from '../services';
import { createFakeServices } from './fake_services';

export type { FakePlatform };
export { createFakeServices, type FakeServices } from './fake_services';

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

/** A tunnel that never answers: what the controller asks of it at its creation changes nothing. */
function silentTunnel() {
  return createFakeTunnelService().script('listRunningTunnels', { hang: true }).script('checkVpnPermission', {
    hang: true,
  });
}

/** The presses a screen hands the VPN controller, recorded instead of carried out. */
function recordPresses(controller: VpnCubit): void {
  vi.spyOn(controller, 'handleVpnBtnClick').mockResolvedValue(undefined);
  vi.spyOn(controller, 'toggleVpnState').mockResolvedValue(undefined);
  vi.spyOn(controller, 'checkAppVersion').mockReturnValue(undefined);
}

/**
 * The VPN controller as the screens see it: the state a test publishes, and the presses it is asked to handle
 * recorded instead of carried out.
 */
export class FakeVpnCubit extends VpnCubit {
  constructor(initial = vpnState()) {
    super({
      tunnel: silentTunnel(),
      ads: { showInterstitialAd: vi.fn(), firstLaunchOfDay: false },
      notices: {
        info: vi.fn(),
        infoAction: vi.fn(),
        error: vi.fn(),
        withdraw: vi.fn(),
        dialog: vi.fn(),
        pop: vi.fn(),
      },
      peers: { peerExists: vi.fn(), createUser: vi.fn() },
      store: { userConfig: null, vpnServer: null },
      catalogue: { adConfig: undefined },
      urls: createFakeUrlOpener(),
      devLog: createFakeDevLog(),
    });
    recordPresses(this);
    this.emit(initial);
  }

  publish(changes: Parameters<VpnState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }
}

export function provideVpn(cubit: FakeVpnCubit): ControllerEntry<unknown> {
  return provideValue(VpnCubit, cubit);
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

export interface ShellOptions {
  readonly dark?: boolean;
  /** The services the screen reaches; fresh fakes unless the test scripts its own. */
  readonly services?: AppServices;
}

/** The shell the app puts around its screens: services, theme, controllers, messenger and navigator. */
export function renderInShell(
  screen: () => ReactNode,
  entries: readonly ControllerEntry<unknown>[],
  { dark = false, services = createFakeServices() }: ShellOptions = {},
) {
  const shell = () => (
    <AppServicesScope services={services}>
      {themeScope(
        dark,
        <ControllerScope entries={withPause(entries)}>
          <Messenger messengerKey={services.dialogs.snackbarKey}>
            <Navigator navigatorKey={services.dialogs.navigatorKey} initialRoute={pageRoute(screen)} />
          </Messenger>
        </ControllerScope>,
      )}
    </AppServicesScope>
  );
  const result = render(shell());
  return { ...result, services, rebuild: () => result.rerender(shell()) };
}

/** The services alone, for rendering a view that reaches nothing else. */
export function servicesScope(services: AppServices) {
  return function Scope({ children }: { children: ReactNode }) {
    return <AppServicesScope services={services}>{children}</AppServicesScope>;
  };
}

/** Services, controllers and theme only, for rendering a view outside any navigator. */
export function scopeWith(vpn: FakeVpnCubit, services: AppServices = createFakeServices()) {
  return function Scope({ children }: { children: ReactNode }) {
    return (
      <AppServicesScope services={services}>
        {themeScope(
          false,
          <ControllerScope entries={withPause([provideVpn(vpn)])}>{children}</ControllerScope>,
        )}
      </AppServicesScope>
    );
  };
}

/**
 * Keeps the loading animation still: its player and its data never arrive, so the indicator stays the empty
 * box it is without them. Call it before each test that shows one.
 */
export function withoutLoadingAnimation(): void {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no animation data in this test')));
}
