// Shared set-up for the screen tests: fake platform, fake controllers, the app's shell around one screen.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { installPlatform, type Platform } from '../../../platform/platform';
import { FakeDevLog } from '../../../platform/fake/dev_log';
import { FakeLatencyProbe } from '../../../platform/fake/latency_probe';
import { FakeSystemUi } from '../../../platform/fake/system_ui';
import { FakeTunnelService } from '../../../platform/fake/tunnel_service';
import { FakeUrlOpener } from '../../../platform/fake/url_opener';
import { DialogX } from '../../../service/dialog_x';
import { createAppTheme } from '../../../theme/app_theme';
import { Cubit } from '../../../toolkit/cubit';
import { ControllerScope, provideValue, type ControllerEntry } from '../../../toolkit/controllers';
import { Messenger } from '../../../toolkit/messenger';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { ServerModel } from '../../server/data/model/server';
import { ConnectionStatus, TrafficStats, VpnState } from '../data/cubit/vpn_state';
import { VpnCubit } from '../data/cubit/vpn_cubit';

/**
 * The fakes that tests read back or drive. They are the same instances the platform was installed
 * with, so what the code under test does to them shows up here.
 */
export interface FakePlatform {
  log: FakeDevLog;
  systemUi: FakeSystemUi;
  urls: FakeUrlOpener;
  tunnel: FakeTunnelService;
}

export function installFakePlatform(): FakePlatform {
  const parts = {
    log: new FakeDevLog(),
    systemUi: new FakeSystemUi(),
    urls: new FakeUrlOpener(),
    tunnel: new FakeTunnelService(),
  };
  // The two stores load an empty map and drop what is written, so no setting carries over from one
  // test to the next. The reachability stub ignores its subscriber and so never reports a change.
  installPlatform({
    ...parts,
    preferences: { load: async () => new Map(), write: async () => undefined },
    protectedStore: { load: async () => new Map(), write: async () => undefined },
    reachability: { subscribe: () => ({ cancel: () => undefined }) },
    ads: { bannersScrollWithContent: true } as Platform['ads'],
    latency: new FakeLatencyProbe(),
  });
  return parts;
}

/**
 * Builds the model through fromJson from a JSON-shaped object, hence the snake_case key. Without
 * an endpoint the host comes from the lower-cased name, so two servers of one name also share
 * their endpoint.
 */
export function server(name: string, endpoint = `${name.toLowerCase()}.example:51820`, countryCode = 'DE') {
  return ServerModel.fromJson({ name, endpoint, country_code: countryCode, performance: 'Fast' });
}

/**
 * The changes are spread last and win over the defaults. A key passed as undefined wins too, so
 * leave a key out to get its default.
 */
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
  /**
   * Records the press and resolves without touching the state; a test that wants a new status has
   * to publish it.
   */
  handleVpnBtnClick = vi.fn(async () => undefined);
  checkAppVersion = vi.fn();

  constructor(initial = vpnState()) {
    super(initial);
  }

  publish(changes: Parameters<VpnState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }
}

/**
 * Registers the fake under the VpnCubit key, where useController(VpnCubit) looks. The double cast
 * switches off type checking, so a member the screens use but the fake lacks fails only at run
 * time.
 */
export function provideVpn(cubit: FakeVpnCubit): ControllerEntry<unknown> {
  return provideValue(VpnCubit, cubit as unknown as VpnCubit);
}

/** The shell the app puts around its screens: theme, controllers, messenger and navigator. */
export function renderInShell(
  screen: () => ReactNode,
  entries: readonly ControllerEntry<unknown>[],
  { dark = false }: { dark?: boolean } = {},
) {
  const theme = createAppTheme(dark ? 'dark' : 'light');
  // Builds fresh elements on each call, because React skips a subtree that is handed the same
  // element again. The theme and the entries stay the same objects across rebuilds.
  const shell = () => (
    <ThemeProvider theme={theme}>
      <ControllerScope entries={entries}>
        <Messenger messengerKey={DialogX.snackbarKey}>
          <Navigator navigatorKey={DialogX.navigatorKey} initialRoute={pageRoute(screen)} />
        </Messenger>
      </ControllerScope>
    </ThemeProvider>
  );
  const result = render(shell());
  return { ...result, rebuild: () => result.rerender(shell()) };
}

/** Controllers and theme only, for rendering a view outside any navigator. */
export function scopeWith(vpn: FakeVpnCubit) {
  const theme = createAppTheme('light');
  return function Scope({ children }: { children: ReactNode }) {
    return (
      <ThemeProvider theme={theme}>
        <ControllerScope entries={[provideVpn(vpn)]}>{children}</ControllerScope>
      </ThemeProvider>
    );
  };
}
