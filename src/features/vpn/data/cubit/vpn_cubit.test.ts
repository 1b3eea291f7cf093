import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService } from '../../../../ad/ad_service';
import type { AdConfigModel } from '../../../../ad/model/ad_config';
import { Pref } from '../../../../helper/pref';
import { storeUrl } from '../../../../helper/settings';
import { installPlatform, type Platform } from '../../../../platform/platform';
import type { TunnelCounters, TunnelService } from '../../../../platform/tunnel_service';
import { DialogX } from '../../../../service/dialog_x';
import { MyDB } from '../../../../service/my_db';
import { ServerModel } from '../../../server/data/model/server';
import { UserConfigModel } from '../model/user_config';
import { tunnelName, VpnCubit } from './vpn_cubit';
import { ConnectionStatus, type VpnState } from './vpn_state';

vi.mock('../../../../ad/ad_service', () => ({
  AdService: { showInterstitialAd: vi.fn(), firstLaunchOfDay: false },
}));
vi.mock('../../../../service/dialog_x', () => ({
  DialogX: { info: vi.fn(), infoAction: vi.fn(), error: vi.fn(), dialog: vi.fn() },
}));
vi.mock('../../../../service/my_db', () => ({ MyDB: { adConfig: undefined } }));
vi.mock('../../../../helper/pref', () => ({ Pref: { userConfig: null, vpnServer: null } }));

const privateKey = 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=';
const presharedKey = 'CIW31z7mMSz4dEHbrl/E+9d4NCGRk42dDhmOkY0RdHE=';
const authToken = 'tok-5d1c0e8a9f';

function userConfig(overrides: Record<string, unknown> = {}): UserConfigModel {
  return UserConfigModel.fromJson({
    id: 7,
    server_public_key: '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=',
    address: '10.8.0.2/24',
    private_key: privateKey,
    public_key: 'hC1nGxn0Yz3Qv1b0Hc6CkqQnZ3r5rQx0mJ7QdV0iV1E=',
    preshared_key: presharedKey,
    allowed_ips: '0.0.0.0/0, ::/0',
    dns: '1.1.1.1',
    endpoint: '203.0.113.7:51820',
    last_online: '',
    ...overrides,
  });
}

const server = ServerModel.fromJson({
  name: 'Frankfurt',
  endpoint: 'http://127.0.0.1:5382',
  country_code: 'DE',
  auth_token: authToken,
});

/** A tunnel service whose every answer a test can script; the defaults grant and succeed. */
function fakeTunnel() {
  return {
    listRunningTunnels: vi.fn<TunnelService['listRunningTunnels']>(async () => null),
    checkVpnPermission: vi.fn<TunnelService['checkVpnPermission']>(async () => true),
    requestVpnPermission: vi.fn<TunnelService['requestVpnPermission']>(async () => true),
    setTunnelState: vi.fn<TunnelService['setTunnelState']>(async (up: boolean) => up),
    readTunnelStats: vi.fn<TunnelService['readTunnelStats']>(async () => ({ downloadBytes: 10, uploadBytes: 4 })),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let tunnel: ReturnType<typeof fakeTunnel>;
let logLines: { line: string; name?: string }[];
let consoleLines: string[];
let openUrl: ReturnType<typeof vi.fn>;

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const tick = () => vi.advanceTimersByTimeAsync(1000);
const linesNamed = (name: string) => logLines.filter((l) => l.name === name).map((l) => l.line);

/** A controller after its start-up checks, with every status it published recorded. */
async function startedCubit() {
  const cubit = new VpnCubit();
  const statuses: ConnectionStatus[] = [cubit.state.connectionStatus];
  cubit.subscribe((s: VpnState) => {
    if (s.connectionStatus !== statuses.at(-1)) statuses.push(s.connectionStatus);
  });
  await flush();
  return { cubit, statuses };
}

beforeEach(() => {
  vi.useFakeTimers();
  tunnel = fakeTunnel();
  logLines = [];
  consoleLines = [];
  openUrl = vi.fn(async () => true);
  installPlatform({
    log: { log: (line: string, name?: string) => logLines.push({ line, name }), console: (l: string) => consoleLines.push(l) },
    tunnel,
    urls: { open: openUrl },
  } as unknown as Platform);
  Object.assign(Pref, { userConfig: userConfig(), vpnServer: server });
  Object.assign(AdService, { firstLaunchOfDay: false });
  vi.mocked(AdService.showInterstitialAd).mockImplementation((onComplete: () => void) => onComplete());
  Object.assign(MyDB, { adConfig: undefined });
});

afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('construction', () => {
  it('starts disconnected with the stored configuration and server', async () => {
    const stored = userConfig();
    Object.assign(Pref, { userConfig: stored });
    const { cubit } = await startedCubit();
    expect(cubit.state).toMatchObject({
      connectionStatus: ConnectionStatus.disconnected,
      user: stored,
      server,
      stats: { downloadBytes: 0, uploadBytes: 0 },
    });
  });

  it('checks the permission first and then looks for the running tunnel', async () => {
    const { cubit } = await startedCubit();
    expect(tunnel.checkVpnPermission.mock.invocationCallOrder[0]).toBeLessThan(
      tunnel.listRunningTunnels.mock.invocationCallOrder[0],
    );
    expect(cubit.state.havePermission).toBe(true);
    expect(linesNamed('checkPermission')).toEqual(['true']);
    expect(linesNamed('Timer')).toEqual(['_cleanupTimer']);
    expect(consoleLines).toEqual(['tunnels: null']);
  });

  it.each<[string, () => Promise<string | null>, ConnectionStatus, boolean]>([
    ['our tunnel is running', async () => `wg0\n${tunnelName}`, ConnectionStatus.connected, true],
    ['another tunnel is running', async () => 'wg0', ConnectionStatus.disconnected, false],
    ['the query fails', async () => Promise.reject(new Error('service gone')), ConnectionStatus.disconnected, false],
  ])('when %s', async (_label, answer, status, polling) => {
    tunnel.listRunningTunnels.mockImplementation(answer);
    const { cubit } = await startedCubit();
    expect(cubit.state.connectionStatus).toBe(status);
    await tick();
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(polling ? 1 : 0);
  });

  it('writes a failed running-tunnel query to the console', async () => {
    tunnel.listRunningTunnels.mockRejectedValue(new Error('service gone'));
    await startedCubit();
    expect(consoleLines).toEqual(['Error: service gone']);
  });

  it.each([
    ['answered in call order', false],
    ['answered after the tunnel query', true],
  ])('keeps the statistics poll when the start-up permission check is %s', async (_label, late) => {
    const permission = deferred<boolean>();
    if (late) tunnel.checkVpnPermission.mockReturnValueOnce(permission.promise);
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    await startedCubit();
    permission.resolve(true);
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    await tick();
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(2);
  });

  it('with a running tunnel but no configuration, a press ends disconnected without touching the tunnel', async () => {
    Object.assign(Pref, { userConfig: null });
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    const { cubit, statuses } = await startedCubit();
    expect(cubit.state.user).toBeNull();
    await cubit.handleVpnBtnClick();
    expect(statuses).toEqual([
      ConnectionStatus.disconnected,
      ConnectionStatus.connected,
      ConnectionStatus.connecting,
      ConnectionStatus.disconnected,
    ]);
    expect(tunnel.setTunnelState).not.toHaveBeenCalled();
    expect(DialogX.info).toHaveBeenCalledWith('Please select a VPN server before connecting. 👇');
  });
});

describe('a press of the connect button', () => {
  it('connects after the interstitial and then polls the counters every second', async () => {
    const { cubit, statuses } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(statuses).toEqual([ConnectionStatus.disconnected, ConnectionStatus.connecting, ConnectionStatus.connected]);
    const [up, config] = tunnel.setTunnelState.mock.calls[0];
    expect(up).toBe(true);
    expect(config).toMatchObject({
      name: tunnelName,
      interface: { listenPort: '51820', privateKey },
      peer: { endpoint: '203.0.113.7:51820', presharedKey },
    });
    expect(linesNamed('VPN Permission')).toEqual(['Permission granted: true']);

    await tick();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 10, uploadBytes: 4 });
    expect(logLines).toContainEqual({ line: 'Active VPN: 10 D -- 4 U', name: undefined });
  });

  it('waits for the interstitial before changing the tunnel', async () => {
    let finishAd: () => void = () => {};
    vi.mocked(AdService.showInterstitialAd).mockImplementation((onComplete: () => void) => {
      finishAd = onComplete;
    });
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connecting);
    expect(tunnel.setTunnelState).not.toHaveBeenCalled();
    finishAd();
    await flush();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('without a configuration shows the notice and neither advert nor tunnel change', async () => {
    Object.assign(Pref, { userConfig: null });
    const { cubit, statuses } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(statuses).toEqual([
      ConnectionStatus.disconnected,
      ConnectionStatus.connecting,
      ConnectionStatus.disconnected,
    ]);
    expect(DialogX.info).toHaveBeenCalledWith('Please select a VPN server before connecting. 👇');
    expect(AdService.showInterstitialAd).not.toHaveBeenCalled();
    expect(tunnel.setTunnelState).not.toHaveBeenCalled();
  });

  it('while connected takes the tunnel down with the full configuration and no advert', async () => {
    const { cubit, statuses } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    await tick();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
    const [up, config] = tunnel.setTunnelState.mock.calls[1];
    expect(up).toBe(false);
    expect(config.interface.privateKey).toBe(privateKey);
    expect(statuses.slice(-3)).toEqual([
      ConnectionStatus.connected,
      ConnectionStatus.connecting,
      ConnectionStatus.disconnected,
    ]);
    // The poll has stopped and the last counters stay.
    await tick();
    await tick();
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(1);
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 10, uploadBytes: 4 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while connecting still asks for the permission and then changes nothing', async () => {
    vi.mocked(AdService.showInterstitialAd).mockImplementation(() => {});
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    const states: VpnState[] = [];
    cubit.subscribe((s: VpnState) => states.push(s));
    await cubit.handleVpnBtnClick();
    expect(tunnel.requestVpnPermission).toHaveBeenCalledTimes(2);
    expect(linesNamed('VPN Permission')).toEqual(['Permission granted: true', 'Permission granted: true']);
    expect(states).toEqual([]);
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it('pressed twice quickly brings the tunnel up once', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    tunnel.requestVpnPermission.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    let finishAd: () => void = () => {};
    vi.mocked(AdService.showInterstitialAd).mockImplementation((onComplete: () => void) => {
      finishAd = onComplete;
    });
    const { cubit } = await startedCubit();
    const presses = [cubit.handleVpnBtnClick(), cubit.handleVpnBtnClick()];
    first.resolve(true);
    await flush();
    second.resolve(true);
    await Promise.all(presses);
    finishAd();
    await flush();
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(tunnel.setTunnelState).toHaveBeenCalledTimes(1);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });
});

describe('waiting for the VPN permission', () => {
  it('polls every second and repeats the press by itself once granted', async () => {
    tunnel.checkVpnPermission.mockResolvedValue(false);
    tunnel.requestVpnPermission.mockResolvedValueOnce(false);
    const { cubit, statuses } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(statuses).toEqual([ConnectionStatus.disconnected]);

    await tick();
    await tick();
    expect(linesNamed('checkPermission')).toEqual(['false', 'false', 'false']);
    expect(tunnel.setTunnelState).not.toHaveBeenCalled();

    tunnel.checkVpnPermission.mockResolvedValue(true);
    await tick();
    await flush();
    expect(cubit.state.havePermission).toBe(true);
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    // The permission poll is gone; the one timer left is the statistics poll.
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    expect(tunnel.checkVpnPermission).toHaveBeenCalledTimes(4);
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(1);
  });

  it('a further press without permission restarts the poll instead of adding one', async () => {
    tunnel.checkVpnPermission.mockResolvedValue(false);
    tunnel.requestVpnPermission.mockResolvedValue(false);
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await vi.advanceTimersByTimeAsync(500);
    await cubit.handleVpnBtnClick();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(tunnel.checkVpnPermission).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(tunnel.checkVpnPermission).toHaveBeenCalledTimes(2);
  });

  it('a press before the running tunnel is found leaves only the statistics poll', async () => {
    const tunnels = deferred<string | null>();
    tunnel.listRunningTunnels.mockReturnValue(tunnels.promise);
    tunnel.checkVpnPermission.mockResolvedValue(false);
    tunnel.requestVpnPermission.mockResolvedValue(false);
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(vi.getTimerCount()).toBe(1);
    tunnels.resolve(tunnelName);
    await flush();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(1);
    expect(tunnel.checkVpnPermission).toHaveBeenCalledTimes(1);
  });

  it('publishes a permission change only when the answer differs', async () => {
    tunnel.checkVpnPermission.mockResolvedValue(false);
    tunnel.requestVpnPermission.mockResolvedValue(false);
    const { cubit } = await startedCubit();
    const seen: boolean[] = [];
    cubit.subscribe((s: VpnState) => seen.push(s.havePermission));
    await cubit.handleVpnBtnClick();
    await tick();
    expect(seen).toEqual([]);
  });

  it.each([
    ['request', 'requestVpnPermission'],
    ['check', 'checkVpnPermission'],
  ] as const)('a %s that rejects counts as not granted', async (_label, method) => {
    tunnel[method].mockRejectedValue(new Error('binder died'));
    const { cubit } = await startedCubit();
    if (method === 'requestVpnPermission') {
      await cubit.handleVpnBtnClick();
      expect(linesNamed('VPN Permission')).toEqual(['Permission granted: false']);
    } else {
      expect(linesNamed('checkPermission')).toEqual(['false']);
    }
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });
});

describe('toggleVpnState', () => {
  it.each<[string, () => Promise<boolean | null>]>([
    ['false', async () => false],
    ['nothing', async () => null],
    ['an error', async () => Promise.reject(new Error('tun unavailable'))],
  ])('ends disconnected without polling when the service answers %s', async (_label, answer) => {
    tunnel.setTunnelState.mockImplementation(answer);
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    await tick();
    expect(tunnel.readTunnelStats).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed change under "toggleVpn"', async () => {
    tunnel.setTunnelState.mockRejectedValue(new Error('tun unavailable'));
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(linesNamed('toggleVpn')).toEqual(['Error during VPN state change: Error: tun unavailable']);
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['no configuration', null],
    ['an endpoint without ":"', { endpoint: '203.0.113.7' }],
    ['an invalid private key', { private_key: 'not-a-key' }],
    ['an invalid preshared key', { preshared_key: presharedKey.slice(2) }],
    ['an allowed-IPs mask out of range', { allowed_ips: '0.0.0.0/33' }],
    ['an endpoint port out of range', { endpoint: '203.0.113.7:70000' }],
  ])('with %s fails without calling the service', async (_label, overrides) => {
    Object.assign(Pref, { userConfig: overrides === null ? null : userConfig(overrides) });
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(tunnel.setTunnelState).not.toHaveBeenCalled();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    const [line] = linesNamed('toggleVpn');
    expect(line).toMatch(/^Error during VPN state change: /);
    expect(line).not.toContain(privateKey);
    expect(line).not.toContain(presharedKey.slice(2));
  });

  it('a take-down answered true stays connected and starts a fresh poll', async () => {
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    tunnel.setTunnelState.mockResolvedValue(true);
    const { cubit } = await startedCubit();
    await vi.advanceTimersByTimeAsync(500);
    await cubit.toggleVpnState(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    expect(vi.getTimerCount()).toBe(1);
    // The old poll's tick at 1 s is gone; the new one ticks a full second after the change.
    await vi.advanceTimersByTimeAsync(500);
    expect(tunnel.readTunnelStats).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<boolean | null>]>([
    ['answered false', async () => false],
    ['failing', async () => Promise.reject(new Error('gone'))],
  ])('a direct take-down while connected, %s, ends disconnected', async (_label, answer) => {
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    tunnel.setTunnelState.mockImplementation(answer);
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs the configuration without its secret keys', async () => {
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    const [line] = linesNamed('Tunnel Config');
    expect(line).toMatch(/^Tunnel config: .*Endpoint=203\.0\.113\.7:51820/);
    expect(line).not.toContain(privateKey);
    expect(line).not.toContain(presharedKey);
  });

  it('keeps key material out of a service error that echoes it', async () => {
    tunnel.setTunnelState.mockRejectedValue(new Error(`bad config PrivateKey = ${privateKey} psk ${presharedKey}`));
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    const [line] = linesNamed('toggleVpn');
    expect(line).toContain('bad config');
    expect(line).not.toContain(privateKey);
    expect(line).not.toContain(presharedKey);
  });

  it.each<[string, boolean, boolean, () => Promise<boolean | null>]>([
    ['up answered true', true, true, async () => true],
    ['up answered false', true, true, async () => false],
    ['down answered false', true, false, async () => false],
    ['a service error', false, true, async () => Promise.reject(new Error('x'))],
  ])('after the first start of the day, %s clears firstLaunchOfDay: %s', async (_l, cleared, on, answer) => {
    const stillSet = !cleared;
    Object.assign(AdService, { firstLaunchOfDay: true });
    tunnel.setTunnelState.mockImplementation(answer);
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(on);
    expect(AdService.firstLaunchOfDay).toBe(stillSet);
    expect(logLines.some((l) => l.line === 'firstLaunchChanged: false')).toBe(!stillSet);
  });

  it('a failure before the service call leaves firstLaunchOfDay set', async () => {
    Object.assign(AdService, { firstLaunchOfDay: true });
    Object.assign(Pref, { userConfig: userConfig({ endpoint: 'nowhere' }) });
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(AdService.firstLaunchOfDay).toBe(true);
  });
});

describe('the statistics poll', () => {
  it('publishes a new counters record on every tick, even with the same numbers', async () => {
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    const { cubit } = await startedCubit();
    await tick();
    const first = cubit.state.stats;
    await tick();
    expect(cubit.state.stats).not.toBe(first);
    expect(cubit.state.stats).toEqual(first);
  });

  it('does not wait for slow ticks, and the last answer published wins', async () => {
    const answers = [deferred<TunnelCounters>(), deferred<TunnelCounters>(), deferred<TunnelCounters>()];
    tunnel.readTunnelStats
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise)
      .mockReturnValueOnce(answers[2].promise);
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    const { cubit } = await startedCubit();
    await tick();
    await tick();
    await tick();
    expect(tunnel.readTunnelStats).toHaveBeenCalledTimes(3);
    answers[1].resolve({ downloadBytes: 200, uploadBytes: 20 });
    answers[2].reject(new Error('query timed out'));
    answers[0].resolve({ downloadBytes: 100, uploadBytes: 10 });
    await flush();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 100, uploadBytes: 10 });
    expect(consoleLines).toContain('Error: query timed out');
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('goes on after a failed query', async () => {
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    tunnel.readTunnelStats.mockRejectedValueOnce(new Error('busy'));
    const { cubit } = await startedCubit();
    await tick();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 0, uploadBytes: 0 });
    await tick();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 10, uploadBytes: 4 });
  });

  it('only the stats field changes on a tick', async () => {
    tunnel.listRunningTunnels.mockResolvedValue(tunnelName);
    const { cubit } = await startedCubit();
    const before = cubit.state;
    await tick();
    const after = cubit.state;
    expect([after.user, after.server, after.connectionStatus, after.havePermission]).toEqual([
      before.user,
      before.server,
      before.connectionStatus,
      before.havePermission,
    ]);
    expect(after.user).toBe(before.user);
  });
});

describe('updateUserConfig', () => {
  it('publishes both records in one state and stores them, leaving the tunnel alone', async () => {
    const { cubit } = await startedCubit();
    const states: VpnState[] = [];
    cubit.subscribe((s: VpnState) => states.push(s));
    const user = userConfig({ id: 9 });
    cubit.updateUserConfig(user, server);
    expect(states).toHaveLength(1);
    expect(states[0].user).toBe(user);
    expect(states[0].server).toBe(server);
    expect(Pref.userConfig).toBe(user);
    expect(Pref.vpnServer).toBe(server);
    expect(tunnel.setTunnelState).not.toHaveBeenCalled();
  });
});

describe('checkAppVersion', () => {
  it.each<[string, number | undefined, boolean]>([
    ['a newer version', 2, true],
    ['the same version', 1, false],
    ['version 0', 0, false],
    ['no remote configuration', undefined, false],
  ])('with %s', async (_label, code, shown) => {
    Object.assign(MyDB, {
      adConfig: code === undefined ? undefined : ({ appVersionCode: code } as AdConfigModel),
    });
    const { cubit } = await startedCubit();
    cubit.checkAppVersion();
    expect(DialogX.infoAction).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it("the update action opens the store page in another app", async () => {
    Object.assign(MyDB, { adConfig: { appVersionCode: 2 } as AdConfigModel });
    const { cubit } = await startedCubit();
    cubit.checkAppVersion();
    vi.mocked(DialogX.infoAction).mock.calls[0][0]();
    expect(openUrl).toHaveBeenCalledWith(storeUrl(), 'external');
  });
});

describe('secrets', () => {
  it('a full connect and disconnect run writes no key or token anywhere', async () => {
    Object.assign(AdService, { firstLaunchOfDay: true });
    tunnel.listRunningTunnels.mockResolvedValue(null);
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    await tick();
    await tick();
    await cubit.handleVpnBtnClick();
    await flush();
    tunnel.setTunnelState.mockRejectedValue(new Error(`refused ${presharedKey}`));
    await cubit.toggleVpnState(true);
    cubit.updateUserConfig(userConfig(), server);

    const written = [...logLines.map((l) => `${l.name ?? ''} ${l.line}`), ...consoleLines];
    expect(written.length).toBeGreaterThan(8);
    for (const secret of [privateKey, presharedKey, authToken]) {
      expect(written.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
