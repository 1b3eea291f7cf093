/*
 * Drives VpnCubit against a fake tunnel service and mocked adverts, dialogs, stored records and
 * peer repository, and checks the statuses, notices, log lines and service calls that follow. The
 * shared fakes are reset before each test, so a test first edits the stored records or scripts the
 * service's answers, then builds the controller, and then presses the button or lets time pass.
 * The clock is fake: seconds pass only through the timer helpers, while a flush settles promises
 * without moving it. The number of pending timers shows which polls are still alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AdConfigModel } from '../../../../ad/model/ad_config';
import { storeUrl } from '../../../../helper/settings';
import { FakeTunnelService, type TunnelOp } from '../../../../test/fake/tunnel_service';
import type { UrlOpener } from '../../../../platform/url_opener';
import { ServerModel } from '../../../server/data/model/server';
import { peerFailureNotice } from '../../../server/data/peer_failure';
import type { PeerResult } from '../../../server/data/server_repository';
import { UserConfigModel } from '../model/user_config';
import { TunnelError, tunnelErrorCodes } from '../../../../../shared/tunnel_contract';
import { firstHandshakeBoundMs, nothingReceivedBoundMs, rejectAfterMs } from './peer_health';
import type { KillSwitch } from '../../../../platform/tunnel_service';
import {
  connectFailureNotice,
  killSwitchBlockingNotice,
  permissionNeededNotice,
  tunnelLostNotice,
} from './tunnel_notices';
import { tunnelName } from '../../../../../shared/defaults';
import { missedPollLimit, reconnectBoundMs, VpnCubit } from './vpn_cubit';
import { ConnectionStatus, type VpnState } from './vpn_state';

// the collaborators the controller is handed, named as the app knows them
const AdService = { showInterstitialAd: vi.fn(), firstLaunchOfDay: false };
/**
 * One set of mocks serves every test. Their recorded calls are cleared after each one, so a count
 * or a last notice belongs to a single test.
 */
const DialogX = { info: vi.fn(), infoAction: vi.fn(), error: vi.fn(), dialog: vi.fn(), withdraw: vi.fn(), pop: vi.fn() };
const ServerRepository = {
  peerExists: vi.fn<(server: ServerModel, id: number) => Promise<boolean | null>>(),
  createUser: vi.fn<(server: ServerModel) => Promise<PeerResult>>(),
};
const MyDB: { adConfig: AdConfigModel | undefined } = { adConfig: undefined };
const Pref: { userConfig: UserConfigModel | null; vpnServer: ServerModel | null } = {
  userConfig: null,
  vpnServer: null,
};

/**
 * The tests search the written lines for these exact strings. Both keys must also pass the
 * configuration check, because a malformed one ends a bring-up before the service is called.
 */
const privateKey = 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=';
const presharedKey = 'CIW31z7mMSz4dEHbrl/E+9d4NCGRk42dDhmOkY0RdHE=';
const authToken = 'tok-5d1c0e8a9f';

/**
 * Builds a record that a bring-up accepts; a test breaks or changes single fields. Overrides use
 * the JSON names and are spread last, so they win over the values here.
 */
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

let tunnel: FakeTunnelService;
let logLines: { line: string; name?: string }[];
let consoleLines: string[];
let openUrl: Mock<UrlOpener['open']>;

/**
 * Lets chained promise callbacks run for 20 rounds without moving the fake clock, so no timer
 * fires. A longer chain of awaits in the controller would need more rounds here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * One second is the period of both the permission poll and the statistics poll, so a tick is one
 * round of whichever is running. The async variant also lets the promises started by a timer
 * settle.
 */
const tick = () => vi.advanceTimersByTimeAsync(1000);
const count = (op: TunnelOp) => tunnel.callsOf(op).length;
const linesNamed = (name: string) => logLines.filter((l) => l.name === name).map((l) => l.line);

/**
 * Building the controller already starts the permission check and the query for running tunnels.
 * Stored records, held answers and scripted start-up answers must therefore be in place before
 * this call.
 */
const newCubit = () =>
  new VpnCubit({
    tunnel,
    ads: AdService,
    notices: DialogX,
    store: Pref,
    catalogue: MyDB,
    urls: { open: openUrl },
    peers: ServerRepository,
    devLog: {
      // The name is kept beside the line so that linesNamed can pick out one kind of entry; a line
      // logged without a name is recorded with undefined.
      log: (line: string, name?: string) => logLines.push({ line, name }),
      console: (line: string) => consoleLines.push(line),
    },
  });

/** A controller after its start-up checks, with every status it published recorded. */
async function startedCubit() {
  const cubit = newCubit();
  // Read before subscribing, so the initial status heads the list. Later entries are added only
  // when the status differs from the last one: a successful press reads disconnected, connecting,
  // connected, however many counters or permission answers were published in between.
  const statuses: ConnectionStatus[] = [cubit.state.connectionStatus];
  cubit.subscribe((s: VpnState) => {
    if (s.connectionStatus !== statuses.at(-1)) statuses.push(s.connectionStatus);
  });
  // The start-up checks need promises only, not time, so a poll they start still has its full
  // first second ahead when the test takes over.
  await flush();
  return { cubit, statuses };
}

beforeEach(() => {
  vi.useFakeTimers();
  tunnel = new FakeTunnelService();
  // No latestHandshakeAt is given, so neither handshake rule of serverSilence can apply, and 4
  // bytes sent is far below sendingBytes (256). Tests about a silent server set counters of their
  // own.
  tunnel.counters = { downloadBytes: 10, uploadBytes: 4 };
  logLines = [];
  consoleLines = [];
  openUrl = vi.fn(async () => true);
  // Changed in place, because newCubit hands the controller these same objects.
  Object.assign(Pref, { userConfig: userConfig(), vpnServer: server });
  Object.assign(AdService, { firstLaunchOfDay: false });
  // Clearing the mocks removes their calls but not their implementations. Without this line an
  // advert that one test leaves open would also stay open in the next.
  vi.mocked(AdService.showInterstitialAd).mockImplementation((onComplete: () => void) => onComplete());
  Object.assign(MyDB, { adConfig: undefined });
  // By default the server still knows the stored peer, so an ordinary press goes on with it and
  // asks for no new one.
  ServerRepository.peerExists.mockResolvedValue(true);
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
    tunnel.script('listRunningTunnels', { value: [] });
    const { cubit } = await startedCubit();
    expect(tunnel.calls.map((c) => c.op)).toEqual(['checkVpnPermission', 'listRunningTunnels']);
    expect(cubit.state.havePermission).toBe(true);
    expect(linesNamed('checkPermission')).toEqual(['true']);
    expect(linesNamed('Timer')).toEqual(['_cleanupTimer']);
    // An empty answer still writes the label, with nothing after it.
    expect(consoleLines).toEqual(['tunnels: ']);
  });

  // The last column counts the reads of the counters one second after start-up: one shows that the
  // poll began, none that it did not. A foreign tunnel runs in the first row as well, so the match
  // has to be by name and not by whether the list is empty.
  it.each<[string, () => void, ConnectionStatus, number]>([
    ['our tunnel is running', () => tunnel.running.add('wg0').add(tunnelName), ConnectionStatus.connected, 1],
    ['another tunnel is running', () => tunnel.running.add('wg0'), ConnectionStatus.disconnected, 0],
    [
      'the query fails',
      () => tunnel.script('listRunningTunnels', { error: new Error('service gone') }),
      ConnectionStatus.disconnected,
      0,
    ],
  ])('when %s', async (_label, arrange, status, polls) => {
    arrange();
    const { cubit } = await startedCubit();
    expect(cubit.state.connectionStatus).toBe(status);
    await tick();
    expect(count('readTunnelStats')).toBe(polls);
  });

  it('writes a failed running-tunnel query to the console', async () => {
    tunnel.script('listRunningTunnels', { error: new Error('service gone') });
    await startedCubit();
    expect(consoleLines).toEqual(['Error: service gone']);
  });

  it.each([
    ['answered in call order', false],
    ['answered after the tunnel query', true],
  ])('keeps the statistics poll when the start-up permission check is %s', async (_label, late) => {
    // A held call stays unanswered until the test resolves it. Here the tunnel query finishes
    // first and the statistics poll is already running when the permission is granted; that late
    // grant must neither stop the poll nor add a timer.
    const permission = late ? tunnel.hold('checkVpnPermission') : null;
    tunnel.running.add(tunnelName);
    await startedCubit();
    permission?.resolve(true);
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    await tick();
    // Two ticks, two reads: the poll was neither lost nor doubled.
    expect(count('readTunnelStats')).toBe(2);
  });

  it('with a running tunnel but no configuration, a press ends disconnected without touching the tunnel', async () => {
    Object.assign(Pref, { userConfig: null });
    tunnel.running.add(tunnelName);
    const { cubit, statuses } = await startedCubit();
    expect(cubit.state.user).toBeNull();
    await cubit.handleVpnBtnClick();
    // The tunnel found at start-up gives connected, the press passes through connecting, and the
    // missing configuration ends it. The running tunnel is never told to change, although the
    // status now says disconnected.
    expect(statuses).toEqual([
      ConnectionStatus.disconnected,
      ConnectionStatus.connected,
      ConnectionStatus.connecting,
      ConnectionStatus.disconnected,
    ]);
    expect(count('setTunnelState')).toBe(0);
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
    const [change] = tunnel.callsOf('setTunnelState');
    expect(change.up).toBe(true);
    // Matches only the fields named here, so the configuration may carry more than these.
    expect(change.config).toMatchObject({
      name: tunnelName,
      interface: { listenPort: '51820', privateKey },
      peer: { endpoint: '203.0.113.7:51820', presharedKey },
    });
    expect(linesNamed('VPN Permission')).toEqual(['Permission granted: true']);

    // Connecting publishes no counters by itself; the first ones arrive with the poll a second
    // later.
    await tick();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 10, uploadBytes: 4 });
    expect(logLines).toContainEqual({ line: 'Active VPN: 10 D -- 4 U', name: undefined });
  });

  it('waits for the interstitial before changing the tunnel', async () => {
    // The mock stores the callback instead of calling it, which keeps the advert open until the
    // test calls finishAd.
    let finishAd: () => void = () => {};
    vi.mocked(AdService.showInterstitialAd).mockImplementation((onComplete: () => void) => {
      finishAd = onComplete;
    });
    const { cubit } = await startedCubit();
    // The press resolves while the advert is still open, so awaiting it does not mean that the
    // tunnel is up. That is why the other tests flush after a press.
    await cubit.handleVpnBtnClick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connecting);
    expect(count('setTunnelState')).toBe(0);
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
    // The first two calls belong to start-up. After them the press may only ask for the
    // permission: the missing configuration is noticed later than that, but before the advert.
    expect(tunnel.calls.slice(2).map((c) => c.op)).toEqual(['requestVpnPermission']);
  });

  it('while connected takes the tunnel down with the full configuration and no advert', async () => {
    const { cubit, statuses } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    await tick();
    await cubit.handleVpnBtnClick();
    await flush();
    // Two presses but one advert, since only the press that connects shows one.
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
    const [, down] = tunnel.callsOf('setTunnelState');
    expect(down.up).toBe(false);
    expect(down.config?.interface.privateKey).toBe(privateKey);
    expect(statuses.slice(-3)).toEqual([
      ConnectionStatus.connected,
      ConnectionStatus.connecting,
      ConnectionStatus.disconnected,
    ]);
    // The poll has stopped and the last counters stay.
    await tick();
    await tick();
    // The single read was made before the take-down. That it is still one after two more seconds
    // shows that the poll has ended, and the timer count below shows that nothing else is waiting.
    expect(count('readTunnelStats')).toBe(1);
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 10, uploadBytes: 4 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while connecting still asks for the permission and then changes nothing', async () => {
    // An advert that never completes holds the status at connecting, so the second press arrives
    // in the middle of the first.
    vi.mocked(AdService.showInterstitialAd).mockImplementation(() => {});
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    // Subscribed after the first press, so anything in this list would have been published by the
    // second.
    const states: VpnState[] = [];
    cubit.subscribe((s: VpnState) => states.push(s));
    await cubit.handleVpnBtnClick();
    expect(count('requestVpnPermission')).toBe(2);
    expect(linesNamed('VPN Permission')).toEqual(['Permission granted: true', 'Permission granted: true']);
    expect(states).toEqual([]);
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it('pressed twice quickly brings the tunnel up once', async () => {
    // Two holds answer two successive calls, one for each press. The first press goes ahead to
    // connecting before the second gets its answer, so the second finds a connection under way and
    // must stop there. Checking the status only before the permission request would let both
    // through, with two adverts and two bring-ups.
    const first = tunnel.hold('requestVpnPermission');
    const second = tunnel.hold('requestVpnPermission');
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
    expect(count('setTunnelState')).toBe(1);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });
});

describe('waiting for the VPN permission', () => {
  it('polls every second and repeats the press by itself once granted', async () => {
    tunnel.permission = false;
    const { cubit, statuses } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(statuses).toEqual([ConnectionStatus.disconnected]);

    await tick();
    await tick();
    // One answer from the start-up check and one from each of the two ticks.
    expect(linesNamed('checkPermission')).toEqual(['false', 'false', 'false']);
    expect(count('setTunnelState')).toBe(0);

    tunnel.permission = true;
    await tick();
    await flush();
    expect(cubit.state.havePermission).toBe(true);
    // The first request came from the press, the second from its repetition after the grant. The
    // refused press stopped before the advert, so only the repetition shows one.
    expect(count('requestVpnPermission')).toBe(2);
    expect(AdService.showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    // The permission poll is gone; the one timer left is the statistics poll.
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    // Four checks in all: start-up, two refused ticks and the granted one. The tick just passed
    // added none and read the counters instead.
    expect(count('checkVpnPermission')).toBe(4);
    expect(count('readTunnelStats')).toBe(1);
  });

  it('a further press without permission restarts the poll instead of adding one', async () => {
    tunnel.permission = false;
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    // The first press would poll at 1000 ms, but the second one at 500 ms restarts the wait, so
    // the poll falls at 1500 ms. At 1000 ms only the start-up check has been counted; at 1500 ms
    // there are two.
    await vi.advanceTimersByTimeAsync(500);
    await cubit.handleVpnBtnClick();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(count('checkVpnPermission')).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(count('checkVpnPermission')).toBe(2);
  });

  it('a press before the running tunnel is found leaves only the statistics poll', async () => {
    // With the query held, the refused press starts a permission poll before the controller knows
    // that the tunnel runs. The answer then makes it connected, and the statistics poll has to
    // replace the permission poll. If both were left, the timer count would be 2 and the next tick
    // would check the permission again.
    const tunnels = tunnel.hold('listRunningTunnels');
    tunnel.permission = false;
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(vi.getTimerCount()).toBe(1);
    tunnel.running.add(tunnelName);
    tunnels.resolve([tunnelName]);
    await flush();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    expect(vi.getTimerCount()).toBe(1);
    await tick();
    expect(count('readTunnelStats')).toBe(1);
    expect(count('checkVpnPermission')).toBe(1);
  });

  it('publishes a permission change only when the answer differs', async () => {
    tunnel.permission = false;
    const { cubit } = await startedCubit();
    const emitted: VpnState[] = [];
    // Subscribed after start-up has already answered no, so the same answer repeated by the press
    // and by the tick must leave this list empty.
    cubit.subscribe((s: VpnState) => emitted.push(s));
    await cubit.handleVpnBtnClick();
    await tick();
    expect(emitted).toEqual([]);
    tunnel.permission = true;
    await tick();
    // The first state published after the grant already carries it.
    expect(emitted[0].havePermission).toBe(true);
  });

  it('a permission call that breaks its promise and rejects counts as not granted', async () => {
    // Both methods are replaced for the whole test, not for a single answer, so the start-up check
    // and the press each meet the rejection. It has to end as a logged false, with no error
    // reaching the caller of the press.
    vi.spyOn(tunnel, 'checkVpnPermission').mockRejectedValue(new Error('binder died'));
    vi.spyOn(tunnel, 'requestVpnPermission').mockRejectedValue(new Error('binder died'));
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(linesNamed('checkPermission')).toEqual(['false']);
    expect(linesNamed('VPN Permission')).toEqual(['Permission granted: false']);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });
});

describe('toggleVpnState', () => {
  // Only the answer true counts as up. False, null and an error end alike: disconnected, with no
  // timer left behind.
  it.each<[string, { value: null | boolean } | { error: Error }]>([
    ['false', { value: false }],
    ['nothing', { value: null }],
    ['an error', { error: new Error('tun unavailable') }],
  ])('ends disconnected without polling when the service answers %s', async (_label, answer) => {
    tunnel.script('setTunnelState', answer);
    const { cubit } = await startedCubit();
    // Called directly, the change skips the permission request and the advert that a press goes
    // through.
    await cubit.toggleVpnState(true);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    await tick();
    expect(count('readTunnelStats')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed change under "toggleVpn"', async () => {
    tunnel.script('setTunnelState', { error: new Error('tun unavailable') });
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(linesNamed('toggleVpn')).toEqual(['Error during VPN state change: Error: tun unavailable']);
  });

  // Each row spoils one field of an otherwise valid record, so the refusal can come from that
  // field alone. All of them are caught while the configuration is put together, which is why the
  // service sees no call.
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
    expect(count('setTunnelState')).toBe(0);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    const [line] = linesNamed('toggleVpn');
    expect(line).toMatch(/^Error during VPN state change: /);
    expect(line).not.toContain(privateKey);
    // The invalid preshared key is the valid one without its first two characters. Searching for
    // the shorter string finds either form.
    expect(line).not.toContain(presharedKey.slice(2));
  });

  it('a take-down answered true stays connected and starts a fresh poll', async () => {
    tunnel.running.add(tunnelName);
    // The status follows the service's answer, not the direction asked for: true after a take-down
    // means that the tunnel is still up.
    tunnel.script('setTunnelState', { value: true });
    const { cubit } = await startedCubit();
    await vi.advanceTimersByTimeAsync(500);
    await cubit.toggleVpnState(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    expect(vi.getTimerCount()).toBe(1);
    // The old poll's tick at 1 s is gone; the new one ticks a full second after the change.
    await vi.advanceTimersByTimeAsync(500);
    expect(count('readTunnelStats')).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(count('readTunnelStats')).toBe(1);
  });

  // An error on the way down ends like a plain false: the status leaves connected and the poll
  // started at start-up is stopped.
  it.each<[string, { value: boolean } | { error: Error }]>([
    ['answered false', { value: false }],
    ['failing', { error: new Error('gone') }],
  ])('a direct take-down while connected, %s, ends disconnected', async (_label, answer) => {
    tunnel.running.add(tunnelName);
    tunnel.script('setTunnelState', answer);
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs the configuration without its secret keys', async () => {
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    const [line] = linesNamed('Tunnel Config');
    // The endpoint stays readable for diagnosis, while both keys are kept out of the same line.
    expect(line).toMatch(/^Tunnel config: .*Endpoint=203\.0\.113\.7:51820/);
    expect(line).not.toContain(privateKey);
    expect(line).not.toContain(presharedKey);
  });

  it('keeps key material out of a service error that echoes it', async () => {
    // The text comes from the service, so leaving keys out of the logged configuration is not
    // enough; they have to be removed from error messages too. That "bad config" survives shows
    // that only the keys are cut, not the whole message.
    tunnel.script('setTunnelState', { error: new Error(`bad config PrivateKey = ${privateKey} psk ${presharedKey}`) });
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    const [line] = linesNamed('toggleVpn');
    expect(line).toContain('bad config');
    expect(line).not.toContain(privateKey);
    expect(line).not.toContain(presharedKey);
  });

  // The columns are the label, whether the flag is cleared, the direction asked for and the
  // service's answer. Any answer clears it, true or false, up or down; only an error leaves it
  // set.
  it.each<[string, boolean, boolean, { value: boolean } | { error: Error }]>([
    ['up answered true', true, true, { value: true }],
    ['up answered false', true, true, { value: false }],
    ['down answered false', true, false, { value: false }],
    ['a service error', false, true, { error: new Error('no tun') }],
  ])('after the first start of the day, %s clears firstLaunchOfDay: %s', async (_l, cleared, on, answer) => {
    Object.assign(AdService, { firstLaunchOfDay: true });
    tunnel.script('setTunnelState', answer);
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(on);
    expect(AdService.firstLaunchOfDay).toBe(!cleared);
    expect(logLines.some((l) => l.line === 'firstLaunchChanged: false')).toBe(cleared);
  });

  it('a failure before the service call leaves firstLaunchOfDay set', async () => {
    Object.assign(AdService, { firstLaunchOfDay: true });
    // This endpoint has no port, so the change fails while the configuration is built and the
    // service is never reached.
    Object.assign(Pref, { userConfig: userConfig({ endpoint: 'nowhere' }) });
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(AdService.firstLaunchOfDay).toBe(true);
  });
});

describe('the statistics poll', () => {
  it('publishes a new counters record on every tick, even with the same numbers', async () => {
    tunnel.running.add(tunnelName);
    const { cubit } = await startedCubit();
    await tick();
    const first = cubit.state.stats;
    await tick();
    // Identity and content are compared separately: the numbers are equal, but the object must be
    // new, so those following the state are told each second.
    expect(cubit.state.stats).not.toBe(first);
    expect(cubit.state.stats).toEqual(first);
  });

  it('does not wait for slow ticks, and the last answer published wins', async () => {
    // Three ticks leave three reads open at once. They are answered in the order second, third,
    // first, and the third fails. The first read's 100 bytes arrive last and replace the second's
    // 200, so what counts is the order of arrival, not the order of asking.
    const answers = [tunnel.hold('readTunnelStats'), tunnel.hold('readTunnelStats'), tunnel.hold('readTunnelStats')];
    tunnel.running.add(tunnelName);
    const { cubit } = await startedCubit();
    await tick();
    await tick();
    await tick();
    expect(count('readTunnelStats')).toBe(3);
    answers[1].resolve({ downloadBytes: 200, uploadBytes: 20 });
    answers[2].reject(new Error('query timed out'));
    answers[0].resolve({ downloadBytes: 100, uploadBytes: 10 });
    await flush();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 100, uploadBytes: 10 });
    expect(consoleLines).toContain('Error: query timed out');
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('goes on after a failed query', async () => {
    tunnel.running.add(tunnelName);
    // Scripts one answer only; the next read gets the fake's usual counters again. The failed tick
    // leaves the stats at zero and the poll running.
    tunnel.script('readTunnelStats', { error: new Error('busy') });
    const { cubit } = await startedCubit();
    await tick();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 0, uploadBytes: 0 });
    await tick();
    expect(cubit.state.stats).toMatchObject({ downloadBytes: 10, uploadBytes: 4 });
  });

  it('changes no other field on a tick', async () => {
    tunnel.running.add(tunnelName);
    const { cubit } = await startedCubit();
    const before = cubit.state;
    await tick();
    const after = cubit.state;
    // Compared by identity: a tick must carry the same records over, not equal copies.
    expect(after.user).toBe(before.user);
    expect(after.server).toBe(before.server);
    expect([after.connectionStatus, after.havePermission]).toEqual([before.connectionStatus, before.havePermission]);
  });
});

describe('updateUserConfig', () => {
  it('publishes both records in one state and stores them, leaving the tunnel alone', async () => {
    const { cubit } = await startedCubit();
    const states: VpnState[] = [];
    cubit.subscribe((s: VpnState) => states.push(s));
    const user = userConfig({ id: 9 });
    cubit.updateUserConfig(user, server);
    // Two states would let a follower see the new configuration beside the old server for a
    // moment.
    expect(states).toHaveLength(1);
    expect(states[0].user).toBe(user);
    expect(states[0].server).toBe(server);
    expect(Pref.userConfig).toBe(user);
    expect(Pref.vpnServer).toBe(server);
    expect(count('setTunnelState')).toBe(0);
  });

  it("lets go of the system's stored tunnel when the peer changes or is cleared, not when it stays", async () => {
    const { cubit } = await startedCubit();
    // The count goes 0, 1, 2. Storing the record already held changes nothing, a record with id 9
    // in place of 7 is another peer, and clearing leaves none, so the tunnel the system has stored
    // would no longer match.
    cubit.updateUserConfig(cubit.state.user!, server);
    expect(tunnel.forgotten).toBe(0);
    cubit.updateUserConfig(userConfig({ id: 9 }), server);
    expect(tunnel.forgotten).toBe(1);
    cubit.clearUserConfig();
    expect(tunnel.forgotten).toBe(2);
  });
});

describe('checkAppVersion', () => {
  // The rows put the app's own version code at 1, and only a greater remote code shows the prompt.
  // A missing remote configuration is no reason to ask for an update.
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

  it('the update action opens the store page in another app', async () => {
    Object.assign(MyDB, { adConfig: { appVersionCode: 2 } as AdConfigModel });
    const { cubit } = await startedCubit();
    cubit.checkAppVersion();
    // The first argument of the prompt is its action, called here in place of a tap.
    vi.mocked(DialogX.infoAction).mock.calls[0][0]();
    expect(openUrl).toHaveBeenCalledWith(storeUrl(), 'external');
  });
});

describe('secrets', () => {
  it('a full connect and disconnect run writes no key or token anywhere', async () => {
    Object.assign(AdService, { firstLaunchOfDay: true });
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    await tick();
    await tick();
    await cubit.handleVpnBtnClick();
    await flush();
    // The last bring-up fails with a message that repeats a key, so the error path is part of the
    // run as well.
    tunnel.script('setTunnelState', { error: new Error(`refused ${presharedKey}`) });
    await cubit.toggleVpnState(true);
    cubit.updateUserConfig(userConfig(), server);

    const written = [...logLines.map((l) => `${l.name ?? ''} ${l.line}`), ...consoleLines];
    // Guards the searches below: with an empty log they would pass without having checked
    // anything.
    expect(written.length).toBeGreaterThan(8);
    for (const secret of [privateKey, presharedKey, authToken]) {
      expect(written.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe('the status follows the tunnel', () => {
  // The text of the latest error dialog, or undefined when none was shown.
  const lastNotice = () => vi.mocked(DialogX.error).mock.calls.at(-1)?.[0]?.msg;

  async function connected() {
    const started = await startedCubit();
    // Connects without the permission request and the advert. The check that follows makes a
    // failed set-up show here, not later as a tunnel that seems to be lost.
    await started.cubit.toggleVpnState(true);
    expect(started.cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    return started;
  }

  it('leaves connected at the first poll that finds the tunnel gone, and says so', async () => {
    const { cubit } = await connected();
    await tick();
    // The fake then answers that the tunnel is not there. One such answer is enough to leave
    // connected, while a service that does not answer is given missedPollLimit polls.
    tunnel.running.delete(tunnelName);
    await tick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(lastNotice()).toBe(tunnelLostNotice.gone);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a poll that fails while a take-down is under way', async () => {
    const { cubit } = await connected();
    // The take-down is held open while the tunnel disappears and a second passes. The user asked
    // for this end, so it must not be told as a loss.
    const down = tunnel.hold('setTunnelState');
    void cubit.handleVpnBtnClick();
    await flush();
    tunnel.running.delete(tunnelName);
    await tick();
    down.resolve(false);
    await flush();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(DialogX.error).not.toHaveBeenCalled();
  });

  it.each([
    ['revoked', tunnelLostNotice.revoked],
    [undefined, tunnelLostNotice.gone],
  ] as const)('follows a pushed state change (%s)', async (reason, notice) => {
    const { cubit } = await connected();
    // The name only begins like ours, so a comparison by prefix would take the connection down
    // here.
    tunnel.pushStateChange({ name: `${tunnelName}2`, state: 'down' });
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    tunnel.pushStateChange({ name: tunnelName, state: 'down', ...(reason && { reason }) });
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    // The status has changed by the time the push returns. The notice is looked at after a flush,
    // because its wording can depend on the kill switch, which is read asynchronously.
    await flush();
    expect(lastNotice()).toBe(notice);
    // a tunnel the system brings up again is shown as it is
    tunnel.pushStateChange({ name: tunnelName, state: 'up' });
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });

  const blockingOwn: KillSwitch = { kind: 'setting', enabled: true, blocking: [tunnelName] };
  // One notice made of two sentences: why the tunnel was lost, then that traffic is still held
  // back.
  const stillBlocked = `${tunnelLostNotice.gone} ${killSwitchBlockingNotice}`;

  // Only a switch that names our own tunnel as blocking adds the second sentence. Being switched
  // on is not enough, and the system's own switch gives no list to go by, so those rows end with
  // the plain notice.
  it.each([
    ['still blocks the lost tunnel', blockingOwn, stillBlocked],
    ['blocks another tunnel only', { ...blockingOwn, blocking: [`${tunnelName}2`] }, tunnelLostNotice.gone],
    ['is on but blocks nothing', { ...blockingOwn, blocking: [] }, tunnelLostNotice.gone],
    ['is the system’s, which tells nothing', { kind: 'system' }, tunnelLostNotice.gone],
  ] as const)('a lost tunnel whose kill switch %s', async (_, killSwitch, notice) => {
    tunnel.killSwitch = killSwitch;
    await connected();
    tunnel.running.delete(tunnelName);
    await tick();
    expect(lastNotice()).toBe(notice);
  });

  it('claims no block when the kill switch cannot be read, or when a new connection has begun since', async () => {
    tunnel.killSwitch = blockingOwn;
    const { cubit } = await connected();
    // A single failed read: the loss is still told, only without a word about blocked traffic.
    tunnel.script('readKillSwitch', { error: new TunnelError('timed_out', 'no answer') });
    tunnel.running.delete(tunnelName);
    await tick();
    expect(lastNotice()).toBe(tunnelLostNotice.gone);

    await cubit.toggleVpnState(true);
    // The second loss holds the kill switch's answer back until a new connection is up. The block
    // it then reports belongs to the earlier loss, and telling the user of it now would be untrue.
    const answer = tunnel.hold('readKillSwitch');
    tunnel.running.delete(tunnelName);
    await tick();
    await cubit.toggleVpnState(true);
    answer.resolve(blockingOwn);
    await flush();
    expect(lastNotice()).toBe(tunnelLostNotice.gone);
  });

  it('is not fooled by a running tunnel of a longer name', async () => {
    tunnel.running.add(`${tunnelName}2`);
    const { cubit } = await startedCubit();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });

  it('says the server does not answer when no handshake comes after bring-up, and takes it back', async () => {
    // Null means that no handshake has happened yet. The 500 bytes sent since bring-up are what
    // allows a judgement at all.
    tunnel.counters = { downloadBytes: 0, uploadBytes: 500, latestHandshakeAt: null };
    const { cubit } = await connected();
    await vi.advanceTimersByTimeAsync(firstHandshakeBoundMs);
    // The polls run at whole seconds. At 15,000 ms the wait equals the bound, which must be
    // exceeded, so the server still counts as answering; the poll at 16,000 ms is the first to say
    // otherwise.
    expect(cubit.state.serverAnswering).toBe(true);
    await tick();
    expect(cubit.state.serverAnswering).toBe(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    // A handshake timed now ends the silence at the next poll, without a reconnect; the status
    // stayed connected all along.
    tunnel.counters = { downloadBytes: 10, uploadBytes: 600, latestHandshakeAt: Date.now() };
    await tick();
    expect(cubit.state.serverAnswering).toBe(true);
  });

  it('says so when the latest handshake is older than the reject-after time while traffic was sent', async () => {
    tunnel.counters = { downloadBytes: 0, uploadBytes: 100, latestHandshakeAt: Date.now() };
    const { cubit } = await connected();
    // The first poll records this handshake together with the 100 bytes sent by then. After
    // another 180 seconds the handshake is older than the bound, but the upload counter still
    // stands at 100, so nothing has been sent since.
    await tick();
    await vi.advanceTimersByTimeAsync(rejectAfterMs);
    expect(cubit.state.serverAnswering).toBe(true); // idle since the handshake: nothing to judge by
    // 200 is more than the recorded 100, so the stale handshake now counts. It is also less than
    // sendingBytes (256), which keeps the rule about nothing received out of this test.
    tunnel.counters = { ...tunnel.counters, uploadBytes: 200 };
    await tick();
    expect(cubit.state.serverAnswering).toBe(false);
  });

  it('never judges handshakes the service cannot report', async () => {
    // The field is left out, which differs from null: undefined is neither null nor a number, so
    // both handshake rules pass it over.
    tunnel.counters = { downloadBytes: 0, uploadBytes: 100 };
    const { cubit } = await connected();
    // bytes keep coming back
    const counting = setInterval(() => {
      const { downloadBytes, uploadBytes } = tunnel.counters;
      // Downloads grow by 10 bytes each second, which keeps moving the time of the last receipt.
      // Without that, 900 bytes sent per second would count as sending into silence after 20
      // seconds.
      tunnel.counters = { downloadBytes: downloadBytes + 10, uploadBytes: uploadBytes + 900 };
    }, 1000);
    await vi.advanceTimersByTimeAsync(rejectAfterMs + 5000);
    clearInterval(counting);
    expect(cubit.state.serverAnswering).toBe(true);
  });

  it.each([
    ['sending while nothing comes back', 20_000, 'nothing_received'],
    ['a keepalive the only thing sent', 32, null],
  ] as const)('%s for the bound: %s', async (_label, sent, silence) => {
    tunnel.counters = { downloadBytes: 50, uploadBytes: 100, latestHandshakeAt: Date.now() };
    const { cubit } = await connected();
    // This poll takes in the 50 bytes received, so the wait for more starts here, with the upload
    // counter at 100.
    await tick();
    tunnel.counters = { ...tunnel.counters, uploadBytes: 100 + sent };
    // The wait is now exactly 20,000 ms, which is not yet over the bound. The next poll exceeds
    // it: 20,000 bytes sent since then is more than 256 and gives nothing_received, while 32 bytes
    // is below it and gives null.
    await vi.advanceTimersByTimeAsync(nothingReceivedBoundMs);
    expect(cubit.state.serverSilence).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(cubit.state.serverSilence).toBe(silence);
  });
});

describe('a stored peer its server has let expire', () => {
  it('is issued again from the same server under the overlay, then the tunnel comes up with it', async () => {
    const fresh = userConfig({ id: 8 });
    // Only a clear false starts the replacement. The id asked about is the stored 7; the
    // configuration used afterwards is the new one with id 8.
    ServerRepository.peerExists.mockResolvedValue(false);
    ServerRepository.createUser.mockResolvedValue({ config: fresh });
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(ServerRepository.peerExists).toHaveBeenCalledWith(server, 7);
    expect(ServerRepository.createUser).toHaveBeenCalledWith(server);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number proves that the
    // overlay was opened before it was closed.
    expect(vi.mocked(DialogX.dialog).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(DialogX.pop).mock.invocationCallOrder[0],
    );
    expect(cubit.state).toMatchObject({ user: fresh, connectionStatus: ConnectionStatus.connected });
    expect(Pref.userConfig).toBe(fresh);
  });

  it('a new one refused: not connected, the cause told, the dead peer forgotten', async () => {
    ServerRepository.peerExists.mockResolvedValue(false);
    ServerRepository.createUser.mockResolvedValue({ config: null, failure: 'full' });
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(count('setTunnelState')).toBe(0);
    // The old record is dropped although no new one came: the server has said that it no longer
    // exists, so keeping it would only fail again at the next press.
    expect(cubit.state).toMatchObject({ user: null, connectionStatus: ConnectionStatus.disconnected });
    expect(DialogX.error).toHaveBeenCalledWith({ msg: peerFailureNotice.full });
  });

  // Null is not a no. The stored peer may still work, so it is kept and tried, and no new one is
  // asked for.
  it.each([true, null])('a server answering %s: the stored peer is used as it is', async (exists) => {
    ServerRepository.peerExists.mockResolvedValue(exists);
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(ServerRepository.createUser).not.toHaveBeenCalled();
    expect(cubit.state).toMatchObject({ user: { id: 7 }, connectionStatus: ConnectionStatus.connected });
  });
});

describe('reconnecting to a silent tunnel service', () => {
  const lastNotice = () => vi.mocked(DialogX.error).mock.calls.at(-1)?.[0]?.msg;
  // Says that the service could not be reached, which tells nothing about the tunnel. Such an
  // error leads to reconnecting, unlike an answer that the tunnel is gone.
  const silent = { error: new TunnelError('service_unavailable', 'agent unreachable') };

  /** Connected, then the service misses `missedPollLimit` polls. */
  async function reconnecting() {
    const started = await startedCubit();
    await started.cubit.toggleVpnState(true);
    // Queues exactly as many failures as there are ticks in the loop below. After them the fake
    // answers with its counters again, so the first attempt succeeds unless a test arranges
    // something else.
    tunnel.script('readTunnelStats', ...Array<typeof silent>(missedPollLimit).fill(silent));
    for (let i = 0; i < missedPollLimit; i++) await tick();
    return started;
  }

  it('reconnects after three missed polls, not before, and leaves no notice', async () => {
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    // Two misses, an answer, two misses: four in all over five ticks, but never three in a row.
    // The answer in the middle starts the count again, so it takes one more miss to reach the
    // limit.
    tunnel.script('readTunnelStats', silent, silent, { value: tunnel.counters }, silent, silent);
    for (let i = 0; i < 5; i++) await tick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
    tunnel.script('readTunnelStats', silent);
    await tick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.reconnecting);
    expect(DialogX.error).not.toHaveBeenCalled();
  });

  it('takes the running tunnel up again, its timer from the start time the service reports', async () => {
    const { cubit, statuses } = await reconnecting();
    // 42 seconds back, well before the reconnect. The connection timer must show this time and not
    // begin again at the moment the service answers.
    const startedAt = Date.now() - 42_000;
    tunnel.counters = { downloadBytes: 99, uploadBytes: 9, startedAt };
    await tick();
    expect(statuses.slice(-3)).toEqual([
      ConnectionStatus.connected,
      ConnectionStatus.reconnecting,
      ConnectionStatus.connected,
    ]);
    expect(cubit.state).toMatchObject({ connectedSince: startedAt, stats: { downloadBytes: 99 } });
    expect(DialogX.error).not.toHaveBeenCalled();
    // notices of a silent service are untrue now
    expect(DialogX.withdraw).toHaveBeenCalledWith(tunnelLostNotice.unanswered);
    // polling goes on as before
    await tick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('asks with back-off, and ends the connection once the silence passes the bound, without asking the kill switch', async () => {
    // The switch does block our tunnel here, yet it must not be asked: a service that has been
    // silent this long would not answer that either.
    tunnel.killSwitch = { kind: 'setting', enabled: true, blocking: [tunnelName] };
    const { cubit } = await reconnecting();
    // Three missed polls have passed at one second each, so this is the moment of the bring-up,
    // from which the silence is counted.
    const silentSince = Date.now() - missedPollLimit * 1000; // the bring-up, answered
    const attempts: number[] = [];
    vi.spyOn(tunnel, 'readTunnelStats').mockImplementation(async () => {
      attempts.push(Date.now() - silentSince);
      throw silent.error;
    });
    await vi.advanceTimersByTimeAsync(reconnectBoundMs);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    // The polls were missed at 1, 2 and 3 s. The waits after that are 1, 2, 4, 8 and 8 s, giving
    // 4, 6, 10, 18 and 26 s, so the wait doubles up to 8 s. The last attempt falls exactly on the
    // bound and ends the connection.
    expect(attempts).toEqual([4000, 6000, 10_000, 18_000, 26_000, reconnectBoundMs]);
    expect(lastNotice()).toBe(tunnelLostNotice.unanswered);
    expect(count('readKillSwitch')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the connection at once when the service answers that the tunnel is gone', async () => {
    const { cubit } = await reconnecting();
    // The service is back but reports no tunnel. That is a definite answer, so the connection ends
    // at this attempt and does not wait for the bound.
    tunnel.running.delete(tunnelName);
    await tick();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(lastNotice()).toBe(tunnelLostNotice.gone);
    // no attempt is left waiting
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a press while reconnecting takes the tunnel down; a late attempt changes nothing', async () => {
    const { cubit } = await reconnecting();
    // A press while reconnecting means disconnect, as it does while connected.
    await cubit.handleVpnBtnClick();
    await flush();
    expect(tunnel.callsOf('setTunnelState').at(-1)?.up).toBe(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    // Runs through the whole reconnecting period, so an attempt left over from before the press
    // would have fired and shown itself by now.
    await vi.advanceTimersByTimeAsync(reconnectBoundMs);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(DialogX.error).not.toHaveBeenCalled();
  });
});

describe('failures in the user’s words', () => {
  // Collects every error notice in order, so comparing the whole list also proves that no further
  // one was shown.
  const notices = () => vi.mocked(DialogX.error).mock.calls.map((c) => c[0]?.msg);

  it('says the VPN permission is needed when it is refused, and keeps polling', async () => {
    tunnel.permission = false;
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(notices()).toEqual([permissionNeededNotice]);
    await tick();
    await tick();
    // The start-up check and two ticks: the refusal is told once, while the wait for a later grant
    // goes on.
    expect(count('checkVpnPermission')).toBe(3);
  });

  it.each(tunnelErrorCodes.map((code) => [code]))('a bring-up failing with %s shows its own notice', async (code) => {
    tunnel.script('setTunnelState', { error: new TunnelError(code, 'refused') });
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    await flush();
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(notices()).toEqual([connectFailureNotice[code]]);
  });

  it('gives every code a notice of its own', () => {
    // A set drops repeated texts, so equal sizes mean that no two codes share a notice.
    expect(new Set(Object.values(connectFailureNotice)).size).toBe(tunnelErrorCodes.length);
  });

  // Failures that carry no code are given one: a configuration refused beforehand is bad_config, a
  // plain false is not_running, and any other error is backend_failed.
  it.each([
    ['a configuration the tunnel would refuse', () => Object.assign(Pref, { userConfig: userConfig({ endpoint: 'x' }) }), 'bad_config'],
    ['a bring-up answered false', () => tunnel.script('setTunnelState', { value: false }), 'not_running'],
    ['an error that is no TunnelError', () => tunnel.script('setTunnelState', { error: new Error('odd') }), 'backend_failed'],
  ] as const)('%s reads as %s', async (_label, arrange, code) => {
    arrange();
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(true);
    expect(notices()).toEqual([connectFailureNotice[code]]);
  });

  it('a service that cannot be asked is told as unavailable, and the press is never carried out later', async () => {
    tunnel.script('requestVpnPermission', { error: new TunnelError('service_unavailable', 'agent unreachable') });
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    expect(notices()).toEqual([connectFailureNotice.service_unavailable]);
    // No timer is left, unlike after a refusal, where the poll keeps asking. Otherwise a forgotten
    // press could connect the device once the service returns.
    expect(vi.getTimerCount()).toBe(0);
    // the service comes back: nothing connects by itself
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count('setTunnelState')).toBe(0);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });

  it('a waiting press is let go, with the unavailable notice, when the service goes away meanwhile', async () => {
    tunnel.permission = false;
    const { cubit } = await startedCubit();
    await cubit.handleVpnBtnClick();
    // The refused press is waiting on the permission poll when the next check fails. That ends the
    // wait for good: the grant below comes too late, and ten more seconds bring nothing up.
    tunnel.script('checkVpnPermission', { error: new TunnelError('timed_out', 'no answer') });
    await tick();
    expect(notices()).toEqual([permissionNeededNotice, connectFailureNotice.service_unavailable]);
    tunnel.permission = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count('setTunnelState')).toBe(0);
  });

  it('a take-down of a tunnel already gone is no failure to tell', async () => {
    tunnel.running.add(tunnelName);
    // The controller believes the tunnel is up while the service says it is not running. The
    // take-down has what it wanted, so the error is not shown.
    tunnel.script('setTunnelState', { error: new TunnelError('not_running', 'gone') });
    const { cubit } = await startedCubit();
    await cubit.toggleVpnState(false);
    expect(cubit.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    expect(notices()).toEqual([]);
  });
});
