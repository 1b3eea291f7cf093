import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeReachability } from '../../../../test/fake/reachability';
import type { BuildContext } from '../../../../toolkit/controllers';
import { dialogRoute, NavigatorState, pageRoute, type Route } from '../../../../toolkit/navigator';
import { ConnectionStatus, TrafficStats, VpnState } from '../../../vpn/data/cubit/vpn_state';
import { UserConfigModel } from '../../../vpn/data/model/user_config';
import { ServerModel } from '../model/server';
import type { PeerResult } from '../server_repository';
import { selectionCloser } from '../../widget/selection_closer';
import { ServerCubit, type ServerChoiceVpn } from './server_cubit';

// the collaborators the controller is handed, named as the app knows them
const DialogX = { dialog: vi.fn(), error: vi.fn(), info: vi.fn() };
const MyDB = { fetchVpnServers: vi.fn() };
/**
 * createUser has no default answer, so a test whose selection gets as far as creating a peer has
 * to set one first.
 */
const ServerRepository = {
  deleteUser: vi.fn(async () => {}),
  createUser: vi.fn<(server: ServerModel) => Promise<PeerResult>>(),
  releasePeer: vi.fn(async () => {}),
};

/**
 * The name becomes part of the endpoint, so two names give two endpoints. That matters because the
 * cubit recognises the current server by endpoint alone.
 */
function serverNamed(name: string): ServerModel {
  return ServerModel.fromJson({ name, endpoint: `http://127.0.0.1:5382/${name}`, auth_token: 'tok' });
}

/**
 * Numbering starts at `from`, which lets a later page continue the earlier one: servers(2, 25)
 * gives s25 and s26.
 */
const servers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => serverNamed(`s${from + i}`));
const current = serverNamed('Frankfurt');
const chosen = serverNamed('Oslo');
/**
 * The two ids differ so that assertions can tell the peer being given up (7) from the one newly
 * issued (8).
 */
const oldUser = UserConfigModel.fromJson({ id: 7, endpoint: '203.0.113.7:51820' });
const newUser = UserConfigModel.fromJson({ id: 8, endpoint: '198.51.100.2:51820' });

/** The VPN controller of the list tests, which never choose a server. */
const idleVpn: ServerChoiceVpn = {
  state: new VpnState({
    stats: new TrafficStats({ downloadBytes: 0, uploadBytes: 0 }),
    connectionStatus: ConnectionStatus.disconnected,
    havePermission: true,
  }),
  toggleVpnState: vi.fn(),
  updateUserConfig: vi.fn(),
  clearUserConfig: vi.fn(),
};

let logLines: string[];
let reachability: FakeReachability;
/**
 * Reads `reachability` and `logLines` when called, not when defined, so it picks up the values set
 * by beforeEach.
 */
const newCubit = (vpn: ServerChoiceVpn = idleVpn) =>
  new ServerCubit({
    catalogue: MyDB,
    peers: ServerRepository,
    vpn,
    notices: DialogX,
    reachability,
    devLog: { log: (line: string) => logLines.push(line), console: () => {} },
  });

// The clock is faked before a cubit exists, so the one-second refresh delay passes only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  logLines = [];
  reachability = new FakeReachability();
});

// Resetting also empties the queues of one-time answers; an answer left over from one test would
// otherwise be served to the next.
afterEach(() => {
  vi.resetAllMocks();
  vi.useRealTimers();
});

/**
 * Runs pending promise continuations without moving the clock. A wait built on setTimeout would
 * never end here, and a pending refresh delay must stay pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the paged list', () => {
  /** Asks for the next page the way the list view does. */
  const requestNext = async (cubit: ServerCubit) => {
    // The key is null once the last page has arrived, so this may be called only while a page is
    // still outstanding.
    cubit.pagingC.notifyPageRequestListeners(cubit.pagingC.nextPageKey!);
    await flush();
  };

  it('is created once, on first access, starting at page 0', () => {
    const cubit = newCubit();
    // Compares identity, not content: a second controller would also mean a second page listener
    // and a second reachability subscription.
    expect(cubit.pagingC).toBe(cubit.pagingC);
    expect(cubit.pagingC.value).toEqual({ itemList: null, nextPageKey: 0, error: null });
  });

  // Columns are the label, the size of the answered pages, the expected offsets and the total. A
  // page shorter than 25 ends the list. With exactly 25 servers the first page is full, so the end
  // shows only after a second request at offset 25 comes back empty.
  it.each<[string, number[], number[], number]>([
    ['7 servers', [7], [0], 7],
    ['no servers', [0], [0], 0],
    ['30 servers', [25, 5], [0, 25], 30],
    ['exactly 25 servers', [25, 0], [0, 25], 25],
    ['60 servers', [25, 25, 10], [0, 25, 50], 60],
  ])('lists a catalogue of %s whole', async (_label, pages, offsets, total) => {
    // Carries the numbering across pages, so 30 servers arrive as s0 to s24 and s25 to s29, and a
    // lost or repeated row shows up in the names.
    let from = 0;
    for (const size of pages) {
      vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce(servers(size, from));
      from += size;
    }
    const cubit = newCubit();
    for (let i = 0; i < pages.length; i++) await requestNext(cubit);
    // Page keys count pages while the catalogue takes row offsets: keys 0, 1 and 2 become 0, 25
    // and 50.
    expect(vi.mocked(MyDB.fetchVpnServers).mock.calls.map(([offset]) => offset)).toEqual(offsets);
    expect(cubit.pagingC.value.itemList?.map((s) => s.name)).toEqual(servers(total).map((s) => s.name));
    expect(cubit.pagingC.value.nextPageKey).toBeNull();
  });

  // The catalogue reports failure as null. The reason is "error" because no loss of connection was
  // reported beforehand, and the item list stays null rather than becoming empty.
  it('a failed load leaves the list failed with the error "error"', async () => {
    vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce(null);
    const cubit = newCubit();
    await requestNext(cubit);
    expect(cubit.pagingC.value).toMatchObject({ itemList: null, error: 'error' });
  });

  it('tells a failure without internet apart, and loads again by itself when it is back', async () => {
    vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce(null).mockResolvedValueOnce(servers(3));
    const cubit = newCubit();
    // Reading the getter creates the controller and with it the reachability subscription; without
    // this line the cubit would not hear the status emitted next.
    void cubit.pagingC;
    reachability.emit('disconnected');
    await requestNext(cubit);
    expect(cubit.pagingC.value).toMatchObject({ itemList: null, error: 'offline' });
    // Coming back online only clears the error and leaves key 0 in place. The request itself is
    // the list view's job, which requestNext plays below.
    reachability.emit('connected');
    expect(cubit.pagingC.value).toEqual({ itemList: null, nextPageKey: 0, error: null });
    await requestNext(cubit);
    expect(cubit.pagingC.itemList).toHaveLength(3);
  });

  describe('a search', () => {
    it('lists the catalogue\'s matches from page 0, pages them, and a blank search lists all again', async () => {
      vi.mocked(MyDB.fetchVpnServers)
        .mockResolvedValueOnce(servers(25))
        .mockResolvedValueOnce(servers(25))
        .mockResolvedValueOnce(servers(2, 25))
        .mockResolvedValueOnce(servers(3));
      const cubit = newCubit();
      await requestNext(cubit);
      // The text is trimmed to "ber" before it is stored and sent, so the padding never reaches
      // the catalogue.
      cubit.setSearch('  ber ');
      expect(cubit.pagingC.value).toEqual({ itemList: null, nextPageKey: 0, error: null });
      await requestNext(cubit);
      await requestNext(cubit);
      expect(cubit.pagingC.value.itemList).toHaveLength(27);
      // Equals the trimmed search already shown, so it returns early: no reset and no request. The
      // blank search after it is a real change and starts again at offset 0.
      cubit.setSearch('ber');
      cubit.setSearch('');
      await requestNext(cubit);
      expect(vi.mocked(MyDB.fetchVpnServers).mock.calls).toEqual([
        [0, ''],
        [0, 'ber'],
        [25, 'ber'],
        [0, ''],
      ]);
      expect([cubit.search.state, cubit.pagingC.value.itemList?.length]).toEqual(['', 3]);
    });

    // An empty first page counts as a last page, so the list ends as [] with no error. A failed
    // load would leave null instead.
    it('ends in an empty list of its own when nothing matches', async () => {
      vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce([]);
      const cubit = newCubit();
      cubit.setSearch('zz');
      await requestNext(cubit);
      expect(cubit.pagingC.value).toEqual({ itemList: [], nextPageKey: null, error: null });
    });

    it('drops a page that arrives after the search has changed', async () => {
      let answerOld: (s: ServerModel[]) => void = () => {};
      vi.mocked(MyDB.fetchVpnServers)
        .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
        .mockResolvedValueOnce(servers(1, 40));
      const cubit = newCubit();
      cubit.setSearch('a');
      // This request belongs to the search "a". The next setSearch raises the generation, so its
      // answer no longer matches when it arrives. The page key could not tell the two apart, since
      // both requests are for page 0.
      cubit.pagingC.notifyPageRequestListeners(0);
      cubit.setSearch('ab');
      await requestNext(cubit);
      // The old answer deliberately comes after the new one; if it were accepted, its five rows
      // would join s40.
      answerOld(servers(5));
      await flush();
      expect(cubit.pagingC.value.itemList?.map((s) => s.name)).toEqual(['s40']);
    });
  });


  it('a failed later page keeps the rows and can be asked for again', async () => {
    vi.mocked(MyDB.fetchVpnServers)
      .mockResolvedValueOnce(servers(25))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(servers(5, 25));
    const cubit = newCubit();
    await requestNext(cubit);
    await requestNext(cubit);
    // A failure leaves the key at 1, so clearing the error is enough for the same page to be asked
    // for again, which gives the repeated offset 25.
    expect(cubit.pagingC.value).toMatchObject({ nextPageKey: 1, error: 'error' });
    expect(cubit.pagingC.itemList).toHaveLength(25);
    cubit.retry();
    await requestNext(cubit);
    expect(vi.mocked(MyDB.fetchVpnServers).mock.calls.map(([offset]) => offset)).toEqual([0, 25, 25]);
    expect(cubit.pagingC.value).toMatchObject({ nextPageKey: null, error: null });
    expect(cubit.pagingC.itemList).toHaveLength(30);
  });

  describe('after a refresh', () => {
    it('keeps the rows on screen until the new first page has arrived', async () => {
      vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce(servers(3)).mockResolvedValueOnce(servers(2, 10));
      const cubit = newCubit();
      await requestNext(cubit);
      cubit.refresh();
      // With rows on screen the reload itself is postponed by 1000 ms, so at 999 ms the catalogue
      // has not been asked a second time.
      await vi.advanceTimersByTimeAsync(999);
      expect(cubit.pagingC.itemList?.map((s) => s.name)).toEqual(['s0', 's1', 's2']);
      expect(cubit.isRefreshing).toBe(true);
      // The async variant also runs promise continuations, so the mocked answer has been applied
      // by the time this returns.
      await vi.advanceTimersByTimeAsync(1);
      expect(cubit.pagingC.itemList?.map((s) => s.name)).toEqual(['s10', 's11']);
      expect(cubit.isRefreshing).toBe(false);
    });

    it('a failed reload keeps the rows too', async () => {
      vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce(servers(3)).mockResolvedValueOnce(null);
      const cubit = newCubit();
      await requestNext(cubit);
      cubit.refresh();
      await vi.advanceTimersByTimeAsync(1000);
      // reload clears the flag first and returns on null before touching the list, so neither the
      // rows nor the error change.
      expect(cubit.pagingC.value).toMatchObject({ error: null, nextPageKey: null });
      expect(cubit.pagingC.itemList).toHaveLength(3);
      expect(cubit.isRefreshing).toBe(false);
    });

    it('of a failed list loads one second later, and a failure ends failed with the flag cleared', async () => {
      vi.mocked(MyDB.fetchVpnServers).mockResolvedValueOnce(null).mockResolvedValueOnce(null);
      const cubit = newCubit();
      await requestNext(cubit);
      cubit.refresh();
      // A list without rows takes the other path: refresh resets the controller, and the delay
      // starts only when the view asks for the page. Hence this request must come before the clock
      // is advanced.
      await requestNext(cubit);
      await vi.advanceTimersByTimeAsync(999);
      expect(MyDB.fetchVpnServers).toHaveBeenCalledTimes(1);
      expect(cubit.isRefreshing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(MyDB.fetchVpnServers).toHaveBeenCalledTimes(2);
      expect(cubit.pagingC.value).toMatchObject({ itemList: null, error: 'error' });
      expect(cubit.isRefreshing).toBe(false);
    });

    it('a second tap while pending starts no second reload', async () => {
      // A standing answer rather than a one-time one, so a second reload would succeed and be
      // visible as a third call.
      vi.mocked(MyDB.fetchVpnServers).mockResolvedValue(servers(3));
      const cubit = newCubit();
      await requestNext(cubit);
      cubit.refresh();
      cubit.refresh();
      await vi.advanceTimersByTimeAsync(1000);
      expect(MyDB.fetchVpnServers).toHaveBeenCalledTimes(2);
      expect(cubit.pagingC.value.itemList).toHaveLength(3);
    });
  });
});

describe('choosing a server', () => {
  // Omitted fields take the defaults of setup. Those apply to undefined only, so an explicit null
  // gets through and means no server or no configuration.
  interface Setup {
    status?: ConnectionStatus;
    server?: ServerModel | null;
    user?: UserConfigModel | null;
    /** Home is not the bottom route, so a blind pop could close it. */
    homeOverAnotherRoute?: boolean;
  }

  /** Home screen, the server screen above it, and a VPN controller stand-in. */
  function setup({
    status = ConnectionStatus.disconnected,
    server = current,
    user = oldUser,
    homeOverAnotherRoute = false,
  }: Setup = {}) {
    const navigator = new NavigatorState(pageRoute(() => null));
    const home = homeOverAnotherRoute ? navigator.push(pageRoute(() => null)) : navigator.history[0];
    const screen = navigator.push(dialogRoute(() => null, { fullScreen: true }));
    let cancel: (() => void) | undefined;
    // Pushes a real route, so closing the selection has an overlay to remove. Cancel takes that
    // route away before it reports to the cubit; popping the overlay does not report at all.
    vi.mocked(DialogX.dialog).mockImplementation((onCancel?: () => void) => {
      const overlay = navigator.push(dialogRoute(() => null));
      cancel = () => {
        navigator.removeRoute(overlay);
        onCancel?.();
      };
    });
    let state = new VpnState({
      stats: new TrafficStats({ downloadBytes: 0, uploadBytes: 0 }),
      connectionStatus: status,
      user,
      havePermission: true,
      server,
    });
    // The state is a getter because the cubit reads it again after disconnecting, and a copied
    // value would still say connected.
    const vpn = {
      get state() {
        return state;
      },
      toggleVpnState: vi.fn(async () => {
        state = state.copyWith({ connectionStatus: ConnectionStatus.disconnected });
      }),
      updateUserConfig: vi.fn(),
      clearUserConfig: vi.fn(),
    };
    // The row belongs to the server screen and unmounts with it.
    const rowContext: BuildContext = {
      // Follows the screen's route, so a test that pops the server screen also unmounts the row
      // that was tapped.
      get mounted() {
        return screen.active;
      },
      read: () => {
        throw new Error('the controller reaches the VPN controller through its own port');
      },
      navigator,
      route: screen,
    };
    // The closer is an argument and so is built before the click handler runs, while the server
    // screen is still on top and no overlay exists.
    const select = (server: ServerModel) => newCubit(vpn).handleVpnServerClick(server, selectionCloser(rowContext));
    return { navigator, home, screen, vpn, select, cancel: () => cancel?.() };
  }

  it('the current server while connected: disconnects, closes, hands over again and sends nothing', async () => {
    const { navigator, home, vpn, select } = setup({ status: ConnectionStatus.connected });
    await select(current);
    // The overlay has to be up before the disconnect starts, so that the wait is already covered
    // and can be cancelled.
    expect(vi.mocked(DialogX.dialog).mock.invocationCallOrder[0]).toBeLessThan(
      vpn.toggleVpnState.mock.invocationCallOrder[0],
    );
    expect(vpn.toggleVpnState).toHaveBeenCalledWith(false);
    expect(logLines).toContain('endpoint matched');
    expect(navigator.history).toEqual([home]);
    // The existing configuration is handed over again, since a matching endpoint needs neither a
    // release nor a new peer.
    expect(vpn.updateUserConfig).toHaveBeenCalledWith(oldUser, current);
    expect(ServerRepository.deleteUser).not.toHaveBeenCalled();
    expect(ServerRepository.createUser).not.toHaveBeenCalled();
    expect(DialogX.info).toHaveBeenCalledWith('⚡ Frankfurt VPN server Selected!');
  });

  it('the current server without a configuration: notice but no handover', async () => {
    const { vpn, select } = setup({ user: null });
    await select(current);
    expect(vpn.toggleVpnState).not.toHaveBeenCalled();
    expect(vpn.updateUserConfig).not.toHaveBeenCalled();
    expect(DialogX.info).toHaveBeenCalledWith('⚡ Frankfurt VPN server Selected!');
  });

  // The last column is the id passed to deleteUser. Without a configuration it is undefined, and
  // the call is made all the same.
  it.each<[string, Setup, number | undefined]>([
    ['on a fresh install', { server: null, user: null }, undefined],
    ['after an earlier one', {}, 7],
  ])('a new server %s: releases the old peer, then creates and hands over', async (_label, given, id) => {
    vi.mocked(ServerRepository.createUser).mockResolvedValue({ config: newUser });
    const { navigator, home, vpn, select } = setup(given);
    await select(chosen);
    expect(ServerRepository.deleteUser).toHaveBeenCalledWith(id);
    // Call order numbers are shared between mocks, which makes them comparable: the release must
    // have been called before the create.
    expect(vi.mocked(ServerRepository.deleteUser).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(ServerRepository.createUser).mock.invocationCallOrder[0],
    );
    expect(ServerRepository.createUser).toHaveBeenCalledWith(chosen);
    expect(navigator.history).toEqual([home]);
    expect(vpn.updateUserConfig).toHaveBeenCalledWith(newUser, chosen);
    expect(DialogX.info).toHaveBeenCalledWith('⚡ Oslo VPN server Selected!');
    expect(logLines).not.toContain('endpoint matched');
  });

  it.each([
    ['full', 'This server is full right now. Try another one.'],
    ['unreachable', "This server can't be reached. Check your internet connection, or try another one."],
  ] as const)('a create failing as %s names the cause and forgets the released selection', async (failure, notice) => {
    vi.mocked(ServerRepository.createUser).mockResolvedValue({ config: null, failure });
    const { navigator, home, vpn, select } = setup({ status: ConnectionStatus.connected });
    await select(chosen);
    expect(vpn.toggleVpnState).toHaveBeenCalledWith(false);
    expect(navigator.history).toEqual([home]);
    expect(DialogX.error).toHaveBeenCalledWith({ msg: notice });
    expect(DialogX.info).not.toHaveBeenCalled();
    expect(vpn.updateUserConfig).not.toHaveBeenCalled();
    // By the time the create fails, the old peer has been given up, so its configuration must not
    // remain as the current one.
    expect(vpn.clearUserConfig).toHaveBeenCalled();
  });

  describe('Cancel on the overlay', () => {
    it.each([
      ['a peer that is issued all the same', { config: newUser }, true],
      ['a create that fails', { config: null, failure: 'unreachable' }, false],
    ] as const)('gives the selection up; %s is not handed over', async (_label, late, released) => {
      let answer!: (result: PeerResult) => void;
      vi.mocked(ServerRepository.createUser).mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const { navigator, home, screen, vpn, select, cancel } = setup();
      const selection = select(chosen);
      // Lets the selection get past the release and stop at the unanswered create. Cancelling
      // earlier would test the other path, where no peer is requested.
      await flush();
      cancel();
      // the server screen stays, for another choice
      expect(navigator.history).toEqual([home, screen]);
      answer(late);
      await selection;
      // A peer issued after Cancel would have no owner, so it is released by server and id, here
      // 8. A failed create has no configuration and leaves nothing to release.
      expect(ServerRepository.releasePeer).toHaveBeenCalledTimes(released ? 1 : 0);
      if (released) expect(ServerRepository.releasePeer).toHaveBeenCalledWith(chosen, newUser.id);
      expect(vpn.updateUserConfig).not.toHaveBeenCalled();
      expect(vpn.clearUserConfig).toHaveBeenCalled();
      expect(navigator.history).toEqual([home, screen]);
      expect(DialogX.info).not.toHaveBeenCalled();
      expect(DialogX.error).not.toHaveBeenCalled();
    });

    // Cancel arrives while deleteUser is still open. The cubit checks the flag once that call
    // returns and skips the create, but still clears the configuration whose peer was released.
    it('while the old peer is released: no peer is asked for at all', async () => {
      let released!: () => void;
      vi.mocked(ServerRepository.deleteUser).mockReturnValue(new Promise<void>((resolve) => (released = resolve)));
      const { vpn, select, cancel } = setup();
      const selection = select(chosen);
      await flush();
      cancel();
      released();
      await selection;
      expect(ServerRepository.createUser).not.toHaveBeenCalled();
      expect(vpn.clearUserConfig).toHaveBeenCalled();
    });
  });

  // Reconnecting counts as a running tunnel just as connected does, so it is switched off before
  // any peer is touched.
  it('takes a tunnel that is being reconnected down before choosing', async () => {
    vi.mocked(ServerRepository.createUser).mockResolvedValue({ config: newUser });
    const { vpn, select } = setup({ status: ConnectionStatus.reconnecting });
    await select(chosen);
    expect(vpn.toggleVpnState).toHaveBeenCalledWith(false);
    expect(vpn.updateUserConfig).toHaveBeenCalledWith(newUser, chosen);
  });

  describe('when the user acts before the answers arrive', () => {
    // Each act returns the routes it opened, which the selection must leave open.
    it.each<[string, (n: NavigatorState) => Route[]]>([
      ['dismisses the overlay', (n) => (n.pop(), [])],
      ['dismisses overlay and screen', (n) => (n.pop(), n.pop(), [])],
      ['leaves and opens the server screen again', (n) => (n.pop(), n.pop(), [n.push(dialogRoute(() => null))])],
    ])('%s: only what is still open of the selection closes', async (_label, act) => {
      let answer!: (result: PeerResult) => void;
      vi.mocked(ServerRepository.createUser).mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // An additional route lies below home, so one pop too many would remove home and show in the
      // final history.
      const { navigator, home, vpn, select } = setup({ homeOverAnotherRoute: true });
      const below = navigator.history[0];
      const selection = select(chosen);
      await flush();
      const opened = act(navigator);
      answer({ config: newUser });
      await selection;
      expect(navigator.history).toEqual([below, home, ...opened]);
      // Dismissing the overlay is not Cancel: the cancel callback is not called, so the selection
      // completes and is handed over.
      expect(vpn.updateUserConfig).toHaveBeenCalledWith(newUser, chosen);
      expect(DialogX.info).toHaveBeenCalledWith('⚡ Oslo VPN server Selected!');
    });
  });
});
