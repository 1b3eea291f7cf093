/*
 * Runs the failover watchdog against a real VPN controller, with the tunnel, latencies and peer
 * issuing faked. A test connects through the controller, starts the simulated traffic, then moves
 * the fake clock until the server has been silent long enough for the watchdog to act. Results are
 * read from the controller's state, the recorded tunnel and peer calls, and the notices. The
 * variables declared at module level are rebuilt before each test, and the fakes read them when
 * called, so a test can change which servers answer while the tunnel is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTunnelService } from '../../../../test/fake/tunnel_service';
import { TunnelError } from '../../../../../shared/tunnel_contract';
import { ServerModel } from '../../../server/data/model/server';
import { switchServer } from '../../../server/data/cubit/server_cubit';
import type { PeerResult } from '../../../server/data/server_repository';
import { UserConfigModel } from '../model/user_config';
import { nothingReceivedBoundMs } from '../cubit/peer_health';
import { tunnelName } from '../../../../../shared/defaults';
import { VpnCubit } from '../cubit/vpn_cubit';
import { ConnectionStatus } from '../cubit/vpn_state';
import { candidatesLimitMs, FailoverWatchdog, gaveUpNotice, maxFailovers, switchedNotice } from './failover_watchdog';

// The watchdog over a real VPN controller and the fake tunnel: servers stop answering when the fake's download
// counter stops growing while its upload counter does.

const server = (name: string, active = true) =>
  ServerModel.fromJson({ name, endpoint: `http://127.0.0.1:5382/${name}`, auth_token: 'tok', active });
/**
 * Peers differ only by id, which is how a test tells the stored one (1) from those issued later
 * (100 and up).
 */
const peerOf = (id: number) =>
  UserConfigModel.fromJson({
    id,
    server_public_key: '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=',
    address: '10.8.0.2/24',
    private_key: 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=',
    allowed_ips: '0.0.0.0/0',
    endpoint: '203.0.113.7:51820',
  });

/**
 * Shared by the controller and the watchdog, so expectations on it can see messages from both.
 */
const notices = { info: vi.fn(), error: vi.fn(), infoAction: vi.fn(), withdraw: vi.fn(), dialog: vi.fn(), pop: vi.fn() };
let tunnel: FakeTunnelService;
let answering: Set<string>;
let latencies: Record<string, number | null>;
let nextId: number;
const peers = {
  deleteUser: vi.fn(async () => {}),
  createUser: vi.fn<(s: ServerModel) => Promise<PeerResult>>(),
  releasePeer: vi.fn(async () => {}),
};

/**
 * Call after `beforeEach` has run: the controller keeps the `tunnel` object that exists at this
 * moment. It starts with `from` selected and peer 1 stored, so connecting needs no new peer.
 */
function setup(
  from: ServerModel,
  {
    favourites = [] as ServerModel[],
    others = [] as ServerModel[],
    enabled = true,
    candidates = async () => ({ favourites, others }),
  } = {},
) {
  const vpn = new VpnCubit({
    tunnel,
    ads: { showInterstitialAd: (done) => void done(), firstLaunchOfDay: false },
    notices,
    store: { userConfig: peerOf(1), vpnServer: from },
    catalogue: { adConfig: undefined },
    urls: { open: async () => true },
    peers: { peerExists: async () => true, createUser: peers.createUser },
    devLog: { log: () => {}, console: () => {} },
  });
  // No test calls the watchdog directly; building it over the controller is enough for it to
  // follow the connection.
  const watchdog = new FailoverWatchdog({
    vpn,
    candidates,
    latency: {
      measureAll: async () => {},
      // The table is keyed by the last part of the endpoint path, which `server` sets to the name.
      // Null or a missing entry means no latency is known.
      freshLatency: (endpoint) => latencies[endpoint.split('/').at(-1)!],
    },
    // by name here: every test server shares one address
    reachOutside: (servers) => vpn.reachOutside(servers.map((s) => s.name)),
    // Goes through the real switching code, so the `peers` mock records what is issued and deleted
    // on each move.
    switchTo: (s) => switchServer(peers, vpn, s),
    enabled: () => enabled,
    notices,
    devLog: { log: () => {}, console: () => {} },
  });
  return { vpn, watchdog };
}

/** The fake tunnel's traffic: bytes go out every second, and come back only from a server that answers. */
function traffic(vpn: VpnCubit) {
  const timer = setInterval(() => {
    const { downloadBytes, uploadBytes } = tunnel.counters;
    // Looks up the current server on every tick, so after a switch the replies depend on the new
    // server without restarting the timer.
    const back = answering.has(vpn.state.server?.name ?? '') ? 1000 : 0;
    // The spread carries over other counters, such as the null `latestHandshakeAt` one test sets.
    tunnel.counters = { ...tunnel.counters, downloadBytes: downloadBytes + back, uploadBytes: uploadBytes + 1000 };
  }, 1000);
  return () => clearInterval(timer);
}

beforeEach(() => {
  // Must come before a test builds anything that sets a timer, or those timers would run on the
  // real clock.
  vi.useFakeTimers();
  tunnel = new FakeTunnelService();
  tunnel.counters = { downloadBytes: 0, uploadBytes: 0 };
  answering = new Set();
  latencies = {};
  nextId = 100;
  // Set again each time because the first test installs its own implementation, and clearing the
  // mocks is relied on only to drop recorded calls.
  peers.createUser.mockImplementation(async () => ({ config: peerOf(nextId++) }));
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * Passes the silence bound with three seconds to spare; the async form also lets promises settle
 * between timers, which the switch needs to finish.
 */
const silentFor = () => vi.advanceTimersByTimeAsync(nothingReceivedBoundMs + 3000);

describe('failing over', () => {
  it('moves to the favourite that answers first, then the quickest other, reconfiguring the running tunnel', async () => {
    const [frankfurt, berlin, oslo, paris] = ['Frankfurt', 'Berlin', 'Oslo', 'Paris'].map((n) => server(n));
    latencies = { Berlin: 90, Oslo: 20, Paris: 40 };
    answering = new Set(['Frankfurt', 'Berlin']);
    const { vpn } = setup(frankfurt, { favourites: [berlin], others: [oslo, paris] });
    // what the tunnel let past when each peer was asked for
    const pastTunnel: unknown[] = [];
    // Captures the latest `reachOutside` call at the moment a peer is requested, which proves the
    // order: candidates are let past the tunnel before any peer is created.
    peers.createUser.mockImplementation(async () => {
      pastTunnel.push(tunnel.callsOf('reachOutside').at(-1)?.endpoints);
      return { config: peerOf(nextId++) };
    });
    await vpn.toggleVpnState(true);
    const stop = traffic(vpn);
    // Five ticks of replies bring the download counter to 5000, so the later silence is a server
    // that stopped, not one that never answered.
    await vi.advanceTimersByTimeAsync(5000);
    answering.delete('Frankfurt');
    // a tunnel service that cannot let the look-ups past leaves them to the tunnel
    tunnel.script('reachOutside', { error: new TunnelError('service_unavailable', 'agent gone') });
    await silentFor();
    expect(tunnel.callsOf('reachOutside').map((c) => c.endpoints)).toEqual([['Frankfurt'], ['Berlin', 'Oslo', 'Paris']]);
    expect(pastTunnel).toEqual([['Berlin', 'Oslo', 'Paris']]);
    // Berlin wins at 90 ms although Oslo measures 20: a favourite that answers goes ahead of the
    // quicker others.
    expect(vpn.state.server?.name).toBe('Berlin');
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.connected);
    expect(notices.info).toHaveBeenCalledWith(switchedNotice('Frankfurt', 'Berlin'));
    // never taken down on the way: the kill switch holds the traffic
    expect(tunnel.callsOf('setTunnelState').map((c) => c.up)).toEqual([true, true]);
    expect(peers.deleteUser).toHaveBeenCalledWith(1);
    // Berlin answers: it stays
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vpn.state.server?.name).toBe('Berlin');
    stop();
  });

  it(`gives up after ${maxFailovers} servers and says so, skipping servers that are inactive or do not answer`, async () => {
    const all = ['A', 'B', 'C', 'D', 'E', 'F'].map((n) => server(n, n !== 'B'));
    // B would be quickest at 1 ms but is inactive, and F has no latency, so from A the order is C
    // (10), D (20), E (30).
    latencies = { A: 5, B: 1, C: 10, D: 20, E: 30, F: null };
    const { vpn } = setup(all[0], { others: all });
    await vpn.toggleVpnState(true);
    const stop = traffic(vpn);
    // One round more than the limit: the extra silence, on the last server, is what brings the
    // giving-up notice.
    for (let i = 0; i <= maxFailovers; i++) await silentFor();
    stop();
    expect(vi.mocked(notices.info).mock.calls.map((c) => c[0])).toEqual([
      switchedNotice('A', 'C'),
      switchedNotice('C', 'D'),
      switchedNotice('D', 'E'),
    ]);
    expect(notices.error).toHaveBeenCalledWith({ msg: gaveUpNotice(maxFailovers) });
    expect(vpn.state.server?.name).toBe('E');
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.connected);
  });

  it('stays put when switching servers automatically is off', async () => {
    const { vpn } = setup(server('A'), { others: [server('C')], enabled: false });
    latencies = { C: 10 };
    await vpn.toggleVpnState(true);
    const stop = traffic(vpn);
    await silentFor();
    stop();
    expect(vpn.state.server?.name).toBe('A');
    // The silence is still detected and shown in the state; only the switch is held back.
    expect(vpn.state.serverAnswering).toBe(false);
    expect(peers.createUser).not.toHaveBeenCalled();
  });

  it('issues a peer that never got a handshake again from the same server first, once', async () => {
    tunnel.counters = { downloadBytes: 0, uploadBytes: 0, latestHandshakeAt: null };
    const a = server('A');
    latencies = { C: 10 };
    const { vpn } = setup(a, { others: [server('C')] });
    await vpn.toggleVpnState(true);
    const stop = traffic(vpn);
    // Long enough for one reaction but not two: A has issued peer 100, and since the server is
    // unchanged no switch is announced.
    await vi.advanceTimersByTimeAsync(17_000);
    expect(peers.createUser.mock.calls.map(([s]) => s.name)).toEqual(['A']);
    expect(vpn.state).toMatchObject({ server: a, user: { id: 100 } });
    expect(notices.info).not.toHaveBeenCalled();
    // still nothing: now another server
    await vi.advanceTimersByTimeAsync(17_000);
    expect(peers.createUser.mock.calls.map(([s]) => s.name)).toEqual(['A', 'C']);
    expect(notices.info).toHaveBeenCalledWith(switchedNotice('A', 'C'));
    stop();
  });

  it('ends the run when the tunnel goes down; a failed tunnel is not failed over', async () => {
    const { vpn } = setup(server('A'), { others: [server('C'), server('D')] });
    latencies = { C: 10, D: 20 };
    await vpn.toggleVpnState(true);
    const stop = traffic(vpn);
    // Scripted after the connect has succeeded, so the failure hits the reconfiguration for C.
    tunnel.script('setTunnelState', { error: new Error('no tun') });
    await silentFor();
    stop();
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    // One request, for C; D is never tried once the tunnel has failed.
    expect(peers.createUser).toHaveBeenCalledTimes(1);
    expect(notices.error).not.toHaveBeenCalledWith({ msg: expect.stringMatching(/^No (server|other server)/) });
    expect(tunnel.running.has(tunnelName)).toBe(true);
  });

  it('gives up, saying no other server could be reached, when the servers at hand cannot be looked up', async () => {
    // This lookup never settles, so only the watchdog's own time limit can end the wait.
    const { vpn } = setup(server('A'), { candidates: () => new Promise(() => {}) });
    await vpn.toggleVpnState(true);
    const stop = traffic(vpn);
    await silentFor();
    await vi.advanceTimersByTimeAsync(candidatesLimitMs);
    stop();
    // Zero because no server was tried; the connection to A stays up.
    expect(notices.error).toHaveBeenCalledWith({ msg: gaveUpNotice(0) });
    expect(vpn.state).toMatchObject({ connectionStatus: ConnectionStatus.connected, server: { name: 'A' } });
  });
});
