import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigModel } from '../../../ad/model/ad_config';
import { provideValue } from '../../../toolkit/controllers';
import { PagingController } from '../../../toolkit/paging';
import {
  FakeVpnCubit,
  createFakeServices,
  provideVpn,
  renderInShell,
  server,
  vpnState,
  type FakeServices,
} from '../../../test/screen_kit';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import { ServerCubit } from '../data/cubit/server_cubit';
import { LatencyScheduler } from '../data/latency/latency_scheduler';
import type { FakeLatencyProbe } from '../../../test/fake/latency_probe';
import { Cubit } from '../../../toolkit/cubit';
import type { ServerModel } from '../data/model/server';
import { ConnectionStatus } from '../../vpn/data/cubit/vpn_state';
import { ServerScreen } from './server_screen';
import { searchOutcome } from '../widget/search_announcement';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * through vi.hoisted, or they would not exist yet. The handlers map keeps the last listener per
 * event name, which lets a test fire an event by hand.
 */
const player = vi.hoisted(() => {
  const handlers = new Map<string, () => void>();
  const animation = {
    addEventListener: (name: string, fn: () => void) => handlers.set(name, fn),
    getDuration: () => 3,
    setSpeed: vi.fn(),
    play: vi.fn(),
    destroy: vi.fn(),
  };
  return { handlers, animation, loadAnimation: vi.fn(() => animation) };
});
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: player.loadAnimation } }));

/** The server list controller as the screen sees it: its paging list, the refresh flag and the choice. */
function fakeServerCubit() {
  // The paging controller is the real one, so the list view reacts to appended pages and errors as
  // it does in the app. Only the actions around it are mocks that record their calls.
  const pagingC = new PagingController<number, ServerModel>({ firstPageKey: 0 });
  const requests: number[] = [];
  // Records the key of each page asked for and answers nothing, so the list stays in its loading
  // state until the test appends a page itself.
  pagingC.addPageRequestListener((key) => requests.push(key));
  return {
    pagingC,
    requests,
    isRefreshing: false,
    search: new Cubit(''),
    setSearch: vi.fn(),
    refresh: vi.fn(),
    retry: vi.fn(),
    handleVpnServerClick: vi.fn(async (_server: ServerModel, _closeSelection: () => void) => undefined),
  };
}

type FakeServerCubit = ReturnType<typeof fakeServerCubit>;

/**
 * Reads the shared services and probe at call time, so it works only inside a test, after
 * beforeEach has filled them. The default favourites are empty and save nothing. The fake
 * controller needs the double cast because it has just the members used here, while the provider
 * wants a whole ServerCubit.
 */
function renderServerScreen(
  serverCubit: FakeServerCubit,
  vpn = new FakeVpnCubit(),
  favourites = new FavouriteCubit({ read: () => [], write: () => {}, fetchServersAt: async () => [] }),
) {
  const shell = renderInShell(
    () => <p>home</p>,
    [
      provideVpn(vpn),
      provideValue(ServerCubit, serverCubit as unknown as ServerCubit),
      provideValue(FavouriteCubit, favourites),
      provideValue(LatencyScheduler, new LatencyScheduler({ probe, settleMs: 0 })),
    ],
    { services },
  );
  // Opened through the dialog service rather than rendered directly, so that closing it uncovers
  // the home page, which the tests for going back and for choosing a server look for.
  act(() => services.dialogs.fullScreenDialog(<ServerScreen />));
  return { vpn, ...shell };
}

/**
 * Names count from 1 while indexes count from 0: servers(3) gives "Server 1" at index 0 up to
 * "Server 3" at index 2.
 */
const servers = (n: number) => Array.from({ length: n }, (_, i) => server(`Server ${i + 1}`));
const rows = () => [...document.querySelectorAll('[data-paged-item]')];

let services: FakeServices;
let probe: FakeLatencyProbe;
beforeEach(() => {
  services = createFakeServices();
  probe = services.platform.latency;
  // The width matters to the animation test, which expects half of these 400 pixels, and it has to
  // be recorded before the screen renders.
  services.windowSize.record({ width: 400, height: 800 });
  // Replaced by a spy that loads nothing, so the banner tests can count how many adverts were
  // requested.
  vi.spyOn(services.ads, 'loadBannerAd').mockImplementation(() => undefined);
  // The map outlives a single test because it belongs to the module; without clearing, a listener
  // left by an earlier screen could be fired in a later test.
  player.handlers.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('list states', () => {
  it('asks for the first page and shows the searching view meanwhile', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    // Nothing in the test requests a page: showing the list is enough to ask for the controller's
    // first key, 0, and to ask for it once.
    expect(cubit.requests).toEqual([0]);
    expect(screen.getByRole('heading', { name: 'Select VPN Server' })).toBeInTheDocument();
    expect(screen.getByTestId('searching-view')).toHaveTextContent('Searching VPN Server Please Wait...');
  });

  it('an empty catalogue shows the not-found notice', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    // An empty last page is a finished answer, unlike no page at all, so the searching view has to
    // give way to the notice.
    act(() => cubit.pagingC.appendLastPage([]));
    expect(screen.getByText(/^VPNs Not Found!/)).toHaveTextContent('VPNs Not Found! 😔');
    expect(screen.queryByTestId('searching-view')).toBeNull();
  });

  it.each([
    ['error', "The server list couldn't be loaded"],
    ['offline', 'No internet connection'],
  ])('a first page failed as %s says so and offers to try again', (failure, title) => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    // Setting the error with no page loaded makes it a failure of the first page, which takes the
    // place of the whole list.
    act(() => (cubit.pagingC.error = failure));
    expect(screen.getByRole('alert')).toHaveTextContent(title);
    expect(screen.queryByText(/^VPNs Not Found!/)).toBeNull();
    act(() => screen.getByRole('button', { name: 'Try Again' }).click());
    expect(cubit.retry).toHaveBeenCalledTimes(1);
  });

  it('a later page failed keeps the rows and offers them again in a row of its own', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    // The second argument is the key of the next page, so the list is not finished. The error set
    // afterwards therefore belongs to a later page, and the three rows already loaded must survive
    // it.
    act(() => cubit.pagingC.appendPage(servers(3), 1));
    act(() => (cubit.pagingC.error = 'error'));
    expect(rows()).toHaveLength(3);
    expect(screen.getByRole('alert')).toHaveTextContent("More servers couldn't be loaded.");
    act(() => screen.getByRole('button', { name: 'Try Again' }).click());
    expect(cubit.retry).toHaveBeenCalledTimes(1);
  });

  it('shows one row per server in list order', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage(servers(3)));
    expect(rows().map((r) => within(r as HTMLElement).getByText(/^Server \d$/).textContent)).toEqual([
      'Server 1',
      'Server 2',
      'Server 3',
    ]);
  });
});

describe('searching animation', () => {
  it('is half the window wide, plays three times as fast once loaded, and goes with the view', async () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    // The call need not have happened by the time the first render returns, so the test polls for
    // it instead of checking once.
    await vi.waitFor(() => expect(player.loadAnimation).toHaveBeenCalled());
    // The last call is taken because the mock is shared by the module and may still hold calls
    // from earlier tests. The cast is needed since the mock is declared without parameters, which
    // types its recorded arguments as empty.
    const [options] = player.loadAnimation.mock.calls.at(-1) as unknown as [
      { path: string; container: HTMLElement },
    ];
    expect(options.path).toBe('assets/lottie/searching.json');
    expect(options.container).toHaveStyle({ width: '200px' });
    expect(player.animation.play).not.toHaveBeenCalled();
    // Fires the captured listener in place of the library. Before this, playback must not have
    // started; after it, the speed is set and play is called.
    act(() => player.handlers.get('DOMLoaded')?.());
    expect(player.animation.setSpeed).toHaveBeenCalledWith(3);
    expect(player.animation.play).toHaveBeenCalled();
    // The first rows replace the searching view, and its removal has to destroy the animation too,
    // or the player would go on without a container.
    act(() => cubit.pagingC.appendLastPage(servers(1)));
    expect(player.animation.destroy).toHaveBeenCalled();
  });
});

describe('banners between rows', () => {
  // The expected numbers are zero-based row indexes. With a count of 4 and ten rows, banners sit
  // in the rows at 3, 6 and 9, that is the fourth, seventh and tenth server.
  it.each<[string, AdConfigModel | undefined, number[]]>([
    [
      'count 4',
      AdConfigModel.fromJson({ show_ad: true, banner_ad_count: 4, app_version_code: 1 }),
      [3, 6, 9],
    ],
    ['no configuration', undefined, []],
  ])('%s', (_, config, indexes) => {
    // Set before rendering, because the screen reads the configuration while it builds its rows
    // and nothing here tells it about a later change.
    services.db.adConfig = config;
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage(servers(10)));
    // Turns each row into its own index if it holds a banner and into -1 if not, then drops the -1
    // entries, so the result shows positions and not just a number of banners.
    const withBanner = rows()
      .map((row, index) => (row.querySelector('[data-testid="banner-card"]') ? index : -1))
      .filter((index) => index >= 0);
    expect(withBanner).toEqual(indexes);
    // One load per banner: three for the indexes 3, 6 and 9, and none without a configuration.
    expect(services.ads.loadBannerAd).toHaveBeenCalledTimes(indexes.length);
    expect(screen.queryByTestId('anchored-banner')).toBeNull();
  });
});

describe('where banners cannot scroll with the rows', () => {
  // Runs after the outer beforeEach, so it changes the services just created for this test. The
  // flag must be off before the screen renders, since it decides there between banners in rows and
  // the single strip.
  beforeEach(() => {
    const ads = services.platform.ads as { bannersScrollWithContent: boolean };
    ads.bannersScrollWithContent = false;
  });

  it.each<[string, AdConfigModel | undefined, number]>([
    ['adverts on', AdConfigModel.fromJson({ show_ad: true, banner_ad_count: 2, app_version_code: 1 }), 1],
    ['adverts off', AdConfigModel.fromJson({ show_ad: false, banner_ad_count: 2, app_version_code: 1 }), 0],
    ['no configuration', undefined, 0],
  ])('%s: no banner between rows, at most one strip below the list', (_, config, strips) => {
    services.db.adConfig = config;
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage(servers(10)));
    // Ten rows and a count of 2 would leave plenty of room for banners between rows, so finding
    // none shows that the platform flag overrides the count.
    expect(document.querySelectorAll('[data-testid="banner-card"]')).toHaveLength(0);
    expect(screen.queryAllByTestId('anchored-banner')).toHaveLength(strips);
    expect(services.ads.loadBannerAd).toHaveBeenCalledTimes(strips);
  });
});

describe('server row', () => {
  // The first two share endpoint and country and differ in name only, so a comparison by endpoint
  // alone would mark both as selected.
  const current = server('Frankfurt', 'fra.example:51820', 'DE');
  const sameEndpointOtherName = server('Frankfurt 2', 'fra.example:51820', 'DE');
  const other = server('Oslo', 'osl.example:51820', 'NO');

  // The marker's text has a line break before "Server", which getByText reads as a space when
  // matching. Anchoring at the end keeps server names such as "Frankfurt" from matching.
  const marker = (row: Element) => within(row as HTMLElement).getByText(/Server$/);

  it('marks the selected server by endpoint and name; "Connected" only while the tunnel is up', () => {
    const cubit = fakeServerCubit();
    const { vpn } = renderServerScreen(cubit, new FakeVpnCubit(vpnState({ server: current })));
    act(() => cubit.pagingC.appendLastPage([current, sameEndpointOtherName, other]));
    // Text and colour are read together, so a row with the right word in the wrong shade fails
    // too. textContent keeps the line break that the matcher ignores.
    const look = () => rows().map((r) => [marker(r).textContent, getComputedStyle(marker(r)).color] as const);
    expect(look()).toEqual([
      // the text-safe shades of the brand's blue and green (light theme)
      ['Selected\nServer', 'rgb(11, 114, 197)'],
      ['Free\nServer', 'rgb(41, 127, 44)'],
      ['Free\nServer', 'rgb(41, 127, 44)'],
    ]);
    const isCurrent = () => rows().map((r) => r.querySelector('[aria-current="true"]') !== null);
    expect(isCurrent()).toEqual([true, false, false]);
    // Changes server and status in one step without rendering again: the old row must fall back to
    // "Free" and the new one must go straight to "Connected".
    act(() => vpn.publish({ server: other, connectionStatus: ConnectionStatus.connected }));
    expect(look().map(([text]) => text)).toEqual(['Free\nServer', 'Free\nServer', 'Connected\nServer']);
    expect(isCurrent()).toEqual([false, false, true]);
  });

  it('names a row as one line: server, country, performance, latency, marker', async () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage([current, other]));
    // a browser reads the marker's line break as a space
    const name = (text: string) => new RegExp(`^${text.replace(' Server', '\\s+Server')}$`);
    // Looked up anew on each call, so the names are read from the current rows. The first button
    // of a row is its card; the star comes second and has a name of its own.
    const buttons = () => rows().map((r) => within(r as HTMLElement).getAllByRole('button')[0]);
    expect(buttons()[0]).toHaveAccessibleName(
      name(`Frankfurt, Germany, ${current.performance}, measuring, Free Server`),
    );
    // The asynchronous act waits for the promises behind the answers, so the rows have rendered
    // the results before the next check. A null answer stands for a server that did not reply, and
    // is read out as "no answer".
    await act(async () => {
      probe.answer(current.endpoint, 18);
      probe.answer(other.endpoint, null);
    });
    expect(buttons()[0]).toHaveAccessibleName(
      name(`Frankfurt, Germany, ${current.performance}, 18 ms, Free Server`),
    );
    expect(buttons()[1]).toHaveAccessibleName(
      name(`Oslo, Norway, ${other.performance}, no answer, Free Server`),
    );
  });

  it('shows the flag by lower-case code from the sprite, and an empty frame when it has none', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    // "ZZ" is a code without a picture in the sprite, which gives the second row its empty frame.
    act(() => cubit.pagingC.appendLastPage([current, server('Nowhere', 'x:1', 'ZZ')]));
    const [de, zz] = rows().map((r) => within(r as HTMLElement).getByTestId('flag-frame'));
    const picture = de.firstElementChild as HTMLElement;
    expect(picture.dataset.country).toBe('de');
    expect(picture.style.backgroundImage).toContain('assets/images/flags/sprite.png');
    expect(picture.style.backgroundPosition).toMatch(/^-\d+px -\d+px$/);
    // The frame has no child but keeps its 60 by 40 pixels, so a row without a flag takes the same
    // space as the others.
    expect(zz.firstElementChild).toBeNull();
    expect(zz).toHaveStyle({ width: '60px', height: '40px' });
    expect(within(rows()[1] as HTMLElement).getByText('Nowhere')).toBeInTheDocument();
  });

  it('hands a tap to the list controller with its server, and a way to close the screen again', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage([current, other]));
    act(() =>
      // the first button is the card, the second its star
      within(rows()[1] as HTMLElement)
        .getAllByRole('button')[0]
        .click(),
    );
    expect(cubit.handleVpnServerClick).toHaveBeenCalledTimes(1);
    const [chosen, closeSelection] = cubit.handleVpnServerClick.mock.calls[0];
    // Compared by identity: the controller must get the very object from the list, not a copy with
    // equal fields.
    expect(chosen).toBe(other);
    // Puts another dialog on top first, so the callback is shown to close everything down to the
    // home page and not just the uppermost layer.
    act(() => services.dialogs.dialog());
    act(closeSelection);
    // the overlay and the server screen are gone, the screen beneath stays
    expect(screen.queryByRole('heading', { name: 'Select VPN Server' })).toBeNull();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

describe('app bar', () => {
  it('hands every tap on refresh to the controller, which keeps one reload at a time', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    const button = screen.getByRole('button', { name: 'Refresh' });
    act(() => button.click());
    act(() => button.click());
    // Both taps arrive because the screen does no filtering of its own; it passes them on without
    // looking at whether a reload is running.
    expect(cubit.refresh).toHaveBeenCalledTimes(2);
  });

  it('goes back to the screen below', () => {
    renderServerScreen(fakeServerCubit());
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(screen.queryByRole('heading', { name: 'Select VPN Server' })).toBeNull();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

describe('search, favourites, latency and the fastest server', () => {
  const [paris, berlin, oslo] = [
    server('Paris', 'https://paris.example'),
    server('Berlin', 'https://berlin.example'),
    server('Oslo', 'https://oslo.example'),
  ];

  it('asks the list for the typed text once the typing pauses', () => {
    // Fake timers make the pause exact. They are put back in the finally block, so that a failed
    // check cannot leave later tests with a clock that stands still.
    vi.useFakeTimers();
    try {
      const cubit = fakeServerCubit();
      renderServerScreen(cubit);
      const box = screen.getByRole('searchbox', { name: 'Search servers or countries' });
      // The three changes come with no time between them, and each restarts the pause. At 299 ms
      // nothing has been asked; at 300 ms there is one request, with the last text "Ber" and none
      // for "B" or "Be".
      for (const text of ['B', 'Be', 'Ber']) fireEvent.change(box, { target: { value: text } });
      act(() => vi.advanceTimersByTime(299));
      expect(cubit.setSearch).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(cubit.setSearch.mock.calls).toEqual([['Ber']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says when a search matches nothing, and hides the fastest entry and favourites meanwhile', () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    expect(screen.getByRole('button', { name: /Fastest server/ })).toBeInTheDocument();
    // The search text and the empty result change within one act, so the checks see the finished
    // search and not the state between the two.
    act(() => {
      cubit.search.emit('zz');
      cubit.pagingC.appendLastPage([]);
    });
    // shown, and read out through the polite live region
    expect(screen.getAllByText('No servers match “zz”').map((e) => e.getAttribute('role'))).toEqual([
      'status',
      null,
    ]);
    expect(screen.queryByText('VPNs Not Found! 😔')).toBeNull();
    expect(screen.queryByRole('button', { name: /Fastest server/ })).toBeNull();
  });

  // The columns are search text, loaded items, whether more pages follow, whether loading failed,
  // and the expected sentence. Null items mean no answer yet, which stays silent, while an empty
  // list is an answer. With 25 items and more to come the total is unknown, hence "25 or more".
  it.each([
    ['no search', '', [1], false, false, ''],
    ['still asking', 'par', null, false, false, ''],
    ['a failed search', 'par', [], false, true, ''],
    ['one match', 'par', [1], false, false, '1 server found'],
    ['a page with more', 'a', Array(25), true, false, '25 or more servers found'],
    ['no match', 'zz', [], false, false, 'No servers match “zz”'],
  ])('announces %s as "%s"', (_, search, items, more, failed, said) => {
    expect(searchOutcome(search, items, more, failed)).toBe(said);
  });

  it('stars a server: pressed, listed under its own heading above all servers', async () => {
    // Keeps a copy of each list handed over for saving, so later changes to the favourites cannot
    // alter what was recorded.
    const written: string[][] = [];
    // Starts with Oslo already saved: its endpoint is read from storage, and the server behind it
    // comes from the fetch, which is why the test waits for the heading to appear.
    const favourites = new FavouriteCubit({
      read: () => [oslo.endpoint],
      write: (e) => written.push([...e]),
      fetchServersAt: async () => [oslo],
    });
    const cubit = fakeServerCubit();
    renderServerScreen(cubit, new FakeVpnCubit(), favourites);
    act(() => cubit.pagingC.appendLastPage([paris, berlin, oslo]));
    await screen.findByRole('heading', { name: 'Favourites' });
    // Once starred, Paris is shown in the favourites section and in the full list, so two buttons
    // bear this name; the first one is enough. Asking again each time avoids holding on to a
    // replaced element.
    const star = () => screen.getAllByRole('button', { name: 'Favourite Paris' })[0];
    expect(star()).toHaveAttribute('aria-pressed', 'false');
    act(() => star().click());
    expect(star()).toHaveAttribute('aria-pressed', 'true');
    const section = screen.getByRole('region', { name: 'Favourites' });
    expect(
      within(section)
        .getAllByRole('button', { name: /^Favourite/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Favourite Oslo', 'Favourite Paris']);
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Favourites', 'All servers']);
    // One tap makes one save, which holds the whole list and not just the addition: Oslo from
    // before, then Paris at the end.
    expect(written).toEqual([[oslo.endpoint, paris.endpoint]]);
  });

  it('shows "—" while a row is measured, then its figure; a failure stays "—"', async () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage([paris, berlin]));
    const cells = () => rows().map((r) => within(r as HTMLElement).getByTestId('latency').textContent);
    expect(cells()).toEqual(['—', '—']);
    // Both rows showed the same dash while waiting. After the answers only Paris changes; for
    // Berlin the null result looks just like a measurement still running.
    await act(async () => {
      probe.answer(paris.endpoint, 23);
      probe.answer(berlin.endpoint, null);
    });
    expect(cells()).toEqual(['23 ms', '—']);
  });

  it('"Fastest server" measures, then chooses the quickest active server through the usual selection', async () => {
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage([paris, berlin]));
    // Berlin comes second in the list but answers in 9 ms against 40 ms for Paris, so taking the
    // first row would fail the test.
    await act(async () => {
      probe.answer(paris.endpoint, 40);
      probe.answer(berlin.endpoint, 9);
    });
    act(() => screen.getByRole('button', { name: /Fastest server/ }).click());
    await vi.waitFor(() => expect(cubit.handleVpnServerClick).toHaveBeenCalledTimes(1));
    expect(cubit.handleVpnServerClick.mock.calls[0][0]).toBe(berlin);
  });

  it('"Fastest server" says so when no server answers', async () => {
    const error = vi.spyOn(services.dialogs, 'error').mockImplementation(() => undefined);
    const cubit = fakeServerCubit();
    renderServerScreen(cubit);
    act(() => cubit.pagingC.appendLastPage([paris]));
    // The only server in the list gives no answer, so there is nothing to choose from: the user
    // gets a message, and the selection must not start.
    await act(async () => probe.answer(paris.endpoint, null));
    act(() => screen.getByRole('button', { name: /Fastest server/ }).click());
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith({ msg: 'No server answered. Please try again soon.' }),
    );
    expect(cubit.handleVpnServerClick).not.toHaveBeenCalled();
  });
});
