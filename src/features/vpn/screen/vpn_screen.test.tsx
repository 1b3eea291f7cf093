/*
 * Renders the home screen around a fake controller, publishes states to it and checks what the
 * user sees, what assistive technology reads and which parts redraw. The clock is fake, so timers
 * and animation frames run only when a test advances it, and publishing after rendering is wrapped
 * in act so React has committed before the checks. Services are created anew for each test, while
 * the render counters are shared by the module and have to be reset before they are read.
 */
import { countryName } from '../../../helper/country_name';
import { Profiler } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, TrafficStats } from '../data/cubit/vpn_state';
import { BottomNav } from '../widget/bottom_nav';
import { ConnectPanel } from './connect_panel';
import { LazyServerScreen } from './lazy_screens';
import { TrafficRow } from './traffic_row';
import { VpnScreen } from './vpn_screen';
import { themedStyle } from '../../../test/themed_style';
import {
  FakeVpnCubit,
  createFakeServices,
  provideVpn,
  renderInShell,
  scopeWith,
  server,
  vpnState,
  type FakePlatform,
  type FakeServices,
} from '../../../test/screen_kit';

// which parts of the screen redraw: each part as the screen lays it out, under a profiler of its own
const renders = { panel: 0, traffic: 0, bottomBar: 0 };
/**
 * Makes a Profiler callback that adds one to the named counter on each commit inside that
 * profiler; void drops the number the increment yields.
 */
const counted = (part: keyof typeof renders) => () => void renders[part]++;
/**
 * The profilers are siblings, so a commit in one part does not count for another. The component
 * itself subscribes to nothing; if it did, a state change would redraw it and blur the counts.
 */
function ProfiledParts() {
  return (
    <>
      <Profiler id="panel" onRender={counted('panel')}>
        <ConnectPanel />
      </Profiler>
      <Profiler id="traffic" onRender={counted('traffic')}>
        <TrafficRow />
      </Profiler>
      <Profiler id="bottomBar" onRender={counted('bottomBar')}>
        <BottomNav onPressed={() => undefined} />
      </Profiler>
    </>
  );
}

let fake: FakePlatform;
/**
 * Reads the log of the current test, since fake is assigned again before each one.
 */
const bannerBuilds = () => fake.log.lines.filter((l) => l === 'banner ad inside').length;
/**
 * Drops what mounting has counted and logged, so the numbers that follow come from the published
 * changes alone.
 */
const resetCounts = () => {
  renders.panel = renders.traffic = renders.bottomBar = 0;
  fake.log.entries.length = 0;
};

let services: FakeServices;
// The clock is faked before anything renders, so the screen's animation frame is queued on it. The
// banner loader is replaced by an empty spy: the screen can call it, no ad arrives, and the tests
// can look at the holders it was given.
beforeEach(() => {
  vi.useFakeTimers();
  services = createFakeServices();
  fake = services.platform;
  vi.spyOn(services.ads, 'loadBannerAd').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the screen and then moves the clock 50 ms, enough for the first animation frame, so the
 * version check and the preloading are behind the test when it starts. A test about that first
 * frame calls renderInShell itself.
 */
function renderHome(vpn = new FakeVpnCubit(), home = () => <VpnScreen />) {
  const shell = renderInShell(home, [provideVpn(vpn)], { services });
  act(() => vi.advanceTimersByTime(50));
  return { vpn, ...shell };
}

describe('VpnScreen set-up', () => {
  it('draws edge to edge with transparent bars and checks the version once after the first frame', () => {
    const vpn = new FakeVpnCubit();
    renderInShell(() => <VpnScreen />, [provideVpn(vpn)], { services });
    // The clock has not moved yet, so the frame is requested but has not run.
    expect(vpn.checkAppVersion).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(50));
    expect(fake.systemUi.requests).toEqual(['setEdgeToEdge', 'setTransparentBars']);
    expect(vpn.checkAppVersion).toHaveBeenCalledTimes(1);
    // A new status leaves the controller and the platform the same, so the effect that requests
    // the frame does not run again and the count stays at one.
    act(() => vpn.publish({ connectionStatus: ConnectionStatus.connected }));
    act(() => vi.advanceTimersByTime(50));
    expect(vpn.checkAppVersion).toHaveBeenCalledTimes(1);
  });

  it('shows the title and a menu button that opens the side menu', async () => {
    renderHome();
    expect(screen.getByRole('heading', { name: 'Lumoria VPN' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Side menu' })).toBeNull();
    // The first press is also what mounts the menu; until then it is not in the tree at all, which
    // is why the query before it finds nothing.
    act(() => screen.getByRole('button', { name: 'Open navigation menu' }).click());
    // the menu's code loads on demand
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByRole('dialog', { name: 'Side menu' })).toBeInTheDocument();
  });
});

describe('connect panel', () => {
  // Each row holds the status, the button's name, the chip's text, the colour shared by button and
  // chip, and the button's description. Connecting and reconnecting share a colour and differ in
  // their texts.
  it.each([
    // the brand's blue, orange and green in the shades white text can stand on
    [
      ConnectionStatus.disconnected,
      'Tap to Connect',
      'Not Connected',
      'rgb(11, 114, 197)',
      'Not Connected Frankfurt, Germany',
    ],
    [
      ConnectionStatus.connecting,
      'Connecting...',
      'Please Wait',
      'rgb(166, 93, 0)',
      'Connecting, please wait',
    ],
    [
      ConnectionStatus.connected,
      'Tap to Disconnect',
      'Connected ⚡ Frankfurt',
      'rgb(54, 125, 57)',
      'Connected Frankfurt',
    ],
    [
      ConnectionStatus.reconnecting,
      'Reconnecting...',
      'Reconnecting to the VPN service',
      'rgb(166, 93, 0)',
      'Reconnecting to the VPN service',
    ],
  ])('%s: button %j, chip %j', (status, buttonName, chipText, colour, description) => {
    renderHome(
      new FakeVpnCubit(
        vpnState({ connectionStatus: status, server: server('Frankfurt', 'fra:51820', 'DE') }),
      ),
    );
    const button = screen.getByRole('button', { name: buttonName });
    expect(button).toHaveStyle({ backgroundColor: colour });
    // the action is its name; the state and the server its description; presses are ignored while connecting
    // (read as a browser reads it: spaces collapsed)
    expect(button).toHaveAccessibleDescription(new RegExp(`^${description.replaceAll(' ', '\\s+')}\\s*$`));
    // The attribute is aria-disabled and not disabled, so the button still receives clicks. While
    // reconnecting it is absent, which getAttribute reports as null.
    expect(button.getAttribute('aria-disabled')).toBe(status === ConnectionStatus.connecting ? 'true' : null);
    // the server a connect would use, named under the status only while disconnected
    expect(screen.getByTestId('chosen-server')).toHaveTextContent(
      status === ConnectionStatus.disconnected ? /^Frankfurt, Germany$/ : /^$/,
    );
    // the chip is the polite live region that reads each status out
    const chip = screen.getByTestId('status-chip');
    expect(chip).toHaveAttribute('role', 'status');
    expect(chip).toHaveTextContent(chipText);
    expect(chip).toHaveStyle({ backgroundColor: colour });
    // Only the connected row has the emoji. For the other rows the list is empty and the loop
    // checks nothing.
    for (const emoji of within(chip).queryAllByText('⚡'))
      expect(emoji).toHaveAttribute('aria-hidden', 'true');
  });

  it('writes the disconnect text on two lines inside one button', () => {
    renderHome(new FakeVpnCubit(vpnState({ connectionStatus: ConnectionStatus.connected })));
    const button = screen.getByRole('button', { name: 'Tap to Disconnect' });
    // Compares the raw textContent because the line break matters here; the lookup by name above
    // sees the same break as a space.
    expect(within(button).getByText(/Tap to/).textContent).toBe('Tap to\nDisconnect');
    // no server stored while a tunnel runs: the chip names none
    expect(screen.getByTestId('status-chip').textContent?.trim()).toBe('Connected ⚡');
  });

  it('hands every press to the controller, whatever the status', () => {
    // Connecting is the status in which the button is marked aria-disabled, so this is the case
    // where a press could get lost in the view. Ignoring it is left to the controller.
    const { vpn } = renderHome(new FakeVpnCubit(vpnState({ connectionStatus: ConnectionStatus.connecting })));
    act(() => screen.getByRole('button', { name: 'Connecting...' }).click());
    expect(vpn.handleVpnBtnClick).toHaveBeenCalledTimes(1);
  });

  // The start lies 10 s back and 3 s pass, which gives 13; one more second while reconnecting
  // gives 14, so that change does not restart the count. Connecting shows zero although the test
  // does not clear connectedSince: the status decides as well as the start.
  it('runs the timer from the tunnel’s start while connected or reconnecting, and resets it when the status leaves', () => {
    const { vpn } = renderHome();
    const timer = () => screen.getByRole('timer').textContent;
    act(() =>
      vpn.publish({ connectionStatus: ConnectionStatus.connected, connectedSince: Date.now() - 10_000 }),
    );
    act(() => vi.advanceTimersByTime(3000));
    expect(timer()).toBe('00 : 00 : 13');
    act(() => vpn.publish({ connectionStatus: ConnectionStatus.reconnecting }));
    act(() => vi.advanceTimersByTime(1000));
    expect(timer()).toBe('00 : 00 : 14');
    act(() => vpn.publish({ connectionStatus: ConnectionStatus.connecting }));
    expect(timer()).toBe('00 : 00 : 00');
    act(() => vi.advanceTimersByTime(3000));
    expect(timer()).toBe('00 : 00 : 00');
  });
});

describe('what redraws', () => {
  // Each call makes a new object with equal numbers. The row selects the stats object itself, so a
  // new object counts as a change even when its figures repeat.
  const tick = () => new TrafficStats({ downloadBytes: 5 * 1048576, uploadBytes: 1024 });
  it.each([
    {
      what: 'a counter tick redraws only the traffic row, also when the numbers repeat',
      changes: [{ stats: tick() }, { stats: tick() }],
      redrawn: ['traffic'],
    },
    {
      what: 'a status change redraws the panel but not the traffic row or the bar',
      changes: [{ connectionStatus: ConnectionStatus.connecting }],
      redrawn: ['panel'],
    },
  ])('$what', ({ changes, redrawn }) => {
    // Two trees hang on one controller: the whole screen, whose rebuilding would show in the log,
    // and the profiled parts, whose commits are counted. A change published once reaches both.
    const home = renderHome();
    const parts = renderHome(home.vpn, () => <ProfiledParts />);
    resetCounts();
    // Each change gets an act of its own. Inside a single act React could batch the two ticks into
    // one commit, and the traffic count would be 1 instead of 2.
    for (const change of changes) act(() => parts.vpn.publish(change));
    // Keeps the names of the parts that committed at least once, in the order in which renders
    // declares them.
    expect(Object.entries(renders).flatMap(([part, commits]) => (commits > 0 ? [part] : []))).toEqual(
      redrawn,
    );
    if (redrawn.includes('traffic')) expect(renders.traffic).toBe(changes.length);
    // the screen around the parts is never built again
    expect(bannerBuilds()).toBe(0);
  });

  it('a counter tick shows the new numbers', () => {
    const { vpn } = renderHome();
    // 5 * 1048576 bytes read as 5.00 MB, while 1024 bytes are about 0.001 MB and round to 0.00 MB.
    act(() => vpn.publish({ stats: tick() }));
    expect(screen.getByText('5.00 MB')).toBeInTheDocument();
    expect(screen.getByText('0.00 MB')).toBeInTheDocument();
  });
});

describe('traffic row', () => {
  it.each([
    [false, 'rgba(0, 0, 0, 0.54)'],
    [true, 'rgba(255, 255, 255, 0.7)'],
  ])('dark %s: tile captions take the light primary colour %s', (dark, colour) => {
    renderInShell(() => <VpnScreen />, [provideVpn(new FakeVpnCubit())], { dark, services });
    for (const label of ['DOWNLOADED', 'UPLOADED'])
      expect(themedStyle(screen.getByText(label), 'color')).toBe(colour);
  });

  // Only the status is published, so the counters must come through from the state before it: 3 *
  // 1048576 bytes as 3.00 MB and half of that as 1.50 MB.
  it('keeps the last counters after the tunnel goes down', () => {
    const stats = new TrafficStats({ downloadBytes: 3 * 1048576, uploadBytes: 1.5 * 1048576 });
    const { vpn } = renderHome(
      new FakeVpnCubit(vpnState({ connectionStatus: ConnectionStatus.connected, stats })),
    );
    act(() => vpn.publish({ connectionStatus: ConnectionStatus.disconnected }));
    expect(screen.getByText('3.00 MB')).toBeInTheDocument();
    expect(screen.getByText('1.50 MB')).toBeInTheDocument();
  });
});

describe('banner', () => {
  // The screen is rendered without a navigator, so rerender reaches it directly and runs its body
  // again. That makes a second holder, and the effect closes the first before it loads the second.
  it('each build of the whole screen loads a new banner into a new holder', () => {
    const { rerender } = render(<VpnScreen />, { wrapper: scopeWith(new FakeVpnCubit(), services) });
    rerender(<VpnScreen />);
    const holders = vi.mocked(services.ads.loadBannerAd).mock.calls.map(([holder]) => holder);
    expect(holders).toHaveLength(2);
    expect(holders[0]).not.toBe(holders[1]);
    // the replaced holder gives its banner back
    expect([holders[0].isClosed, holders[1].isClosed]).toEqual([true, false]);
    // The loader is a stub and no ad ever arrives, so this height is what the strip takes up
    // without one.
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ height: '72px' });
  });
});

describe('bottom bar', () => {
  // A null flag means that no picture is drawn. The mixed-case row expects fr.png from the code
  // fR, so the path has to be built from the lower-cased code.
  it.each([
    ['no server', null, 'Select VPN Server', null],
    ['a server', server('Berlin', 'berlin:51820', 'DE'), 'Change Server', 'assets/images/flags/de.png'],
    [
      'a mixed-case code',
      server('Paris', 'paris:51820', 'fR'),
      'Change Server',
      'assets/images/flags/fr.png',
    ],
  ])('with %s reads %j and is named "Select VPN Server"', (_, selected, text, flag) => {
    renderHome(new FakeVpnCubit(vpnState({ server: selected })));
    const bar = screen.getByRole('button', { name: 'Select VPN Server' });
    expect(within(bar).getByText(text)).toBeInTheDocument();
    const picture = bar.querySelector('img');
    // With no picture the optional chain gives undefined, which becomes null to match the table.
    expect(picture?.getAttribute('src') ?? null).toBe(flag);
    // the flag says its country; the bar's description names the chosen server
    expect(picture?.getAttribute('alt') ?? null).toBe(selected && countryName(selected.countryCode));
    expect(bar).toHaveAccessibleDescription(
      selected ? `${selected.name}, ${countryName(selected.countryCode)}` : '',
    );
  });

  it('follows the chosen server and opens the server list', () => {
    // The dialog call is stubbed, so the server list is neither opened nor drawn; the test checks
    // only what was handed over.
    const open = vi.spyOn(services.dialogs, 'fullScreenDialog').mockImplementation(() => undefined);
    const { vpn } = renderHome();
    act(() => vpn.publish({ server: server('Tokyo', 'tokyo:51820', 'JP') }));
    const bar = screen.getByRole('button', { name: 'Select VPN Server' });
    expect(within(bar).getByText('Change Server')).toBeInTheDocument();
    act(() => bar.click());
    // Each press creates a new element, so it is matched by its component type and not by
    // identity.
    expect(open).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ type: LazyServerScreen }));
  });
});
