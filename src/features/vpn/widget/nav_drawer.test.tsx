/*
 * Checks the side menu through the rendered page and a set of fake services: first how it opens,
 * moves focus and closes, then what its entries do. The shared `services`, `fake` and `events` are
 * rebuilt before each test, so anything scripted on the fakes has to be set before the menu is
 * rendered. `openMenu` renders a menu whose `open` stays true, which shows whether `onClose` was
 * asked for, while `openFromHome` puts real state behind it so that closing takes effect.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigModel } from '../../../ad/model/ad_config';
import { ThemeCubit } from '../../../theme/theme_cubit';
import { textSafe } from '../../../theme/text_colours';
import { provideValue } from '../../../toolkit/controllers';
import { dialogRoute } from '../../../toolkit/navigator';
import {
  createFakeServices,
  renderInShell,
  type FakePlatform,
  type FakeServices,
} from '../../../test/screen_kit';
import { NavDrawer } from './nav_drawer';

let fake: FakePlatform;
/**
 * One log shared by `onClose` and the stubbed dialogs, so a test can compare their order:
 * `['closed', 'ip screen']` says the menu closed first.
 */
let events: string[];

/**
 * The default cubit is built when the function is called, after `beforeEach` has filled
 * `services`, although that variable is declared further down. `open` is fixed here, so a call to
 * `onClose` is recorded but does not hide the menu.
 */
function openMenu(themeCubit = new ThemeCubit(services.prefs)) {
  const onClose = vi.fn(() => events.push('closed'));
  renderInShell(() => <NavDrawer open onClose={onClose} />, [provideValue(ThemeCubit, themeCubit)], {
    services,
  });
  return { onClose, themeCubit };
}

/**
 * Finds the entry by its visible title and climbs to the button, because the button's accessible
 * name also contains the subtitle. `getByText` throws when the title is not on screen.
 */
const entry = (title: string) => screen.getByText(title).closest('button') as HTMLElement;

let services: FakeServices;
beforeEach(() => {
  services = createFakeServices();
  // The same object the rendered menu receives, so scripting `fake.tunnel` changes what the menu
  // sees.
  fake = services.platform;
  events = [];
  // Both stubs just note that they were called; no screen or notice is drawn unless a test
  // replaces them.
  vi.spyOn(services.dialogs, 'fullScreenDialog').mockImplementation(() => events.push('ip screen'));
  vi.spyOn(services.dialogs, 'showSnackbar').mockImplementation(() => events.push('notice'));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** The home screen's part that matters here: a menu button, the drawer, and something else on the screen. */
function HomeWithMenu() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open navigation menu
      </button>
      <NavDrawer open={open} onClose={() => setOpen(false)} />
      <main>home</main>
    </div>
  );
}

describe('NavDrawer opening and closing', () => {
  // Looked up on each use, so assertions read the button as it stands at that moment.
  const menuButton = () => screen.getByRole('button', { name: 'Open navigation menu' });
  function openFromHome() {
    renderInShell(() => <HomeWithMenu />, [provideValue(ThemeCubit, new ThemeCubit(services.prefs))], {
      services,
    });
    // Calling `click()` from code does not move focus, so the button is focused by hand; otherwise
    // there would be nothing for the menu to give focus back to.
    menuButton().focus();
    act(() => menuButton().click());
    return screen.getByRole('dialog', { name: 'Side menu' });
  }

  it('takes focus and holds the rest of the screen inert while open, and gives both back on closing', () => {
    const menu = openFromHome();
    expect(menu).toHaveFocus();
    expect(screen.getByText('home')).toHaveAttribute('inert');
    expect(menuButton()).toHaveAttribute('inert');
    // The menu must not sit under an inert ancestor itself, or it would be blocked together with
    // the page behind it.
    expect(menu.closest('[inert]')).toBeNull();
    act(() => void services.dialogs.navigatorKey.currentState!.handleBackAction());
    // it slides out before it goes
    expect(menu).toHaveClass('nav-drawer--leaving');
    // Focus and the page are given back when closing starts, while the menu is still sliding out,
    // so no timer has to run before these checks.
    expect(screen.getByText('home')).not.toHaveAttribute('inert');
    expect(menuButton()).toHaveFocus();
  });

  // The closing actions are functions because the table is built before any `beforeEach` has run,
  // when `services` is still undefined.
  it.each([
    ['Back', () => void services.dialogs.navigatorKey.currentState!.handleBackAction()],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a tap on the scrim', () => fireEvent.click(document.querySelector('.nav-drawer__scrim')!)],
  ])('%s closes it and nothing else', (_, close) => {
    const menu = openFromHome();
    act(close);
    expect(menu).toHaveClass('nav-drawer--leaving');
    // One route left in the history means the page under the menu was not popped along with it.
    expect(services.dialogs.navigatorKey.currentState!.history).toHaveLength(1);
    // once closed, Back is the screen's again
    expect(services.dialogs.navigatorKey.currentState!.handleBackAction()).toBe(false);
  });

  it('a screen opened from the menu gives focus back to the menu button when it closes', async () => {
    // Replaces the stub from `beforeEach` with one that pushes a real route, since focus can only
    // move into a dialog that exists.
    vi.mocked(services.dialogs.fullScreenDialog).mockImplementation(() => {
      services.dialogs.navigatorKey.currentState!.push(dialogRoute(() => <p>ip screen</p>, { label: 'IP' }));
    });
    const menu = openFromHome();
    act(() =>
      within(menu)
        .getByRole('button', { name: /^What is My IP/ })
        .click(),
    );
    const ip = screen.getByRole('dialog', { name: 'IP' });
    expect(ip).toHaveFocus();
    act(() => services.dialogs.navigatorKey.currentState!.pop());
    // The entry that was tapped leaves with the menu, so the button that opened the menu is where
    // focus has to end up. The check is repeated until it holds.
    await vi.waitFor(() => expect(menuButton()).toHaveFocus());
  });

  it('a tap inside the menu keeps it open', () => {
    const menu = openFromHome();
    // The sheet is a sibling of the scrim, not its child, so a click in it does not bubble to the
    // scrim's close handler.
    fireEvent.click(within(menu).getByText('Lumoria VPN', { selector: 'p' }));
    expect(menu).not.toHaveClass('nav-drawer--leaving');
  });
});

describe('NavDrawer', () => {
  it('shows the logo and the entries in order', async () => {
    openMenu();
    // Waits for the kill switch to be read, so that its late state update does not fall outside
    // the test.
    await screen.findByText('On: nothing leaves outside the VPN');
    const menu = screen.getByRole('navigation', { name: 'Side menu' });
    expect(within(menu).getByRole('img', { name: 'Lumoria VPN' })).toHaveAttribute(
      'src',
      'assets/images/logo.png',
    );
    // Takes the titles in document order and leaves the subtitles out, as those change with state.
    const titles = [...menu.querySelectorAll('button')].map(
      (b) => b.querySelector('.nav-drawer__title')?.textContent,
    );
    // An exact list, so it also shows that the entries depending on `features.appsBypass` and
    // `features.wifiNetworks` are absent with the fake's defaults.
    expect(titles).toEqual([
      'Dark Mode',
      'What is My IP?',
      'Kill switch',
      'Switch servers automatically',
      'Rate Us',
      'Privacy Policy',
      'About',
    ]);
    expect(screen.getByText('Know you location')).toBeInTheDocument();
    expect(screen.getByText('v1.0.1 [ Lumoria VPN ]')).toBeInTheDocument();
  });

  it('switches the theme and stays open, the entry following the theme', () => {
    const { onClose, themeCubit } = openMenu();
    expect(screen.getByText('Change app theme')).toBeInTheDocument();
    // The title names the theme a tap leads to, so after this tap the same entry has to be found
    // as "Light Mode".
    act(() => entry('Dark Mode').click());
    expect(themeCubit.state.isDark).toBe(true);
    expect(screen.queryByText('Dark Mode')).toBeNull();
    act(() => entry('Light Mode').click());
    expect(themeCubit.state.isDark).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('kill switch', () => {
    const killSwitch = () => screen.getByText('Kill switch').closest('button') as HTMLElement;

    it("shows the agent's setting only once read, and switches it with the menu open", async () => {
      const { onClose } = openMenu();
      // Rendered before the service's promise has resolved, so no setting may be claimed yet.
      expect(screen.getByText('Checking…')).toBeInTheDocument();
      expect(await screen.findByText('On: nothing leaves outside the VPN')).toBeInTheDocument();
      expect(killSwitch()).toHaveAttribute('role', 'switch');
      expect(killSwitch()).toHaveAttribute('aria-checked', 'true');
      // and shows it: a switch drawn on
      const track = () => killSwitch().querySelector('.nav-drawer__switch');
      expect(track()).toHaveClass('nav-drawer__switch--on');
      act(() => killSwitch().click());
      expect(await screen.findByText('Off: traffic may leave if the VPN drops')).toBeInTheDocument();
      expect(killSwitch()).toHaveAttribute('aria-checked', 'false');
      expect(track()).not.toHaveClass('nav-drawer__switch--on');
      // The menu asks for the opposite of what it showed: on was displayed, so `enabled: false` is
      // sent, once.
      expect(fake.tunnel.callsOf('changeKillSwitch')).toEqual([{ op: 'changeKillSwitch', enabled: false }]);
      expect(onClose).not.toHaveBeenCalled();
    });

    it("opens the system's VPN settings where the system keeps it", async () => {
      // Set before rendering, because the entry reads the kill switch when it mounts.
      fake.tunnel.killSwitch = { kind: 'system' };
      const { onClose } = openMenu();
      expect(await screen.findByText('Block connections without VPN')).toBeInTheDocument();
      // With the system in charge there is no on or off to show, so the entry must keep the plain
      // button role instead of `switch`.
      expect(screen.getByRole('button', { name: /^Kill switch/ })).toBe(killSwitch());
      act(() => killSwitch().click());
      await vi.waitFor(() => expect(fake.tunnel.callsOf('changeKillSwitch')).toHaveLength(1));
      expect(onClose).not.toHaveBeenCalled();
    });

    it('says so when it cannot be read, and reads again on a tap', async () => {
      // The scripted error meets the read made on mount; the read made by the tap succeeds.
      fake.tunnel.script('readKillSwitch', { error: new Error('agent gone') });
      openMenu();
      expect(await screen.findByText('Unavailable, tap to try again')).toBeInTheDocument();
      act(() => killSwitch().click());
      expect(await screen.findByText('On: nothing leaves outside the VPN')).toBeInTheDocument();
      // With no known setting there is nothing to reverse, so the tap must read and not change.
      expect(fake.tunnel.callsOf('changeKillSwitch')).toEqual([]);
    });

    it('tells the user when a change fails and shows the setting as read afterwards', async () => {
      // `info` is not among the stubs made in `beforeEach`, so it is replaced here.
      vi.spyOn(services.dialogs, 'info').mockImplementation(() => events.push('info'));
      fake.tunnel.script('changeKillSwitch', { error: new Error('agent busy') });
      openMenu();
      await screen.findByText('On: nothing leaves outside the VPN');
      act(() => killSwitch().click());
      await vi.waitFor(() => expect(events).toEqual(['info']));
      expect(services.dialogs.info).toHaveBeenCalledWith(
        'The kill switch could not be changed. Please try again.',
      );
      expect(await screen.findByText('On: nothing leaves outside the VPN')).toBeInTheDocument();
    });
  });

  it('switches servers automatically unless turned off, kept across runs, with the menu open', async () => {
    // The store is opened before rendering, since the entry takes its starting position from the
    // preference when it mounts.
    await services.prefs.initialize();
    const { onClose } = openMenu();
    // Hides the outer `entry` helper on purpose of role: finding it as a `switch` is part of what
    // is checked.
    const entry = () => screen.getByRole('switch', { name: /^Switch servers automatically/ });
    expect(entry()).toHaveAttribute('aria-checked', 'true');
    act(() => entry().click());
    expect(entry()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Off: stay on the chosen server')).toBeInTheDocument();
    expect(services.prefs.switchServersAutomatically).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes the menu before opening the IP screen', () => {
    openMenu();
    act(() => entry('What is My IP?').click());
    expect(events).toEqual(['closed', 'ip screen']);
  });

  it('closes the menu before thanking the user on green, fixed, for 4 s', () => {
    openMenu();
    act(() => entry('About').click());
    expect(events).toEqual(['closed', 'notice']);
    // `objectContaining` leaves the notice's content and the other options unchecked.
    expect(services.dialogs.showSnackbar).toHaveBeenCalledWith(
      expect.objectContaining({ backgroundColor: textSafe.green, behavior: 'fixed', durationMs: 4000 }),
    );
  });

  it('opens the store page the default way and stays open', () => {
    const { onClose } = openMenu();
    act(() => entry('Rate Us').click());
    expect(fake.urls.opened).toEqual([
      { url: 'https://play.google.com/store/apps/details?id=com.lumoriavpn.android', mode: 'default' },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The empty address and the missing configuration are separate rows because they reach the same
  // result differently: one is an empty string, the other is cut short by `?.`.
  it.each<[string, AdConfigModel | undefined, { url: string; mode: string }[]]>([
    [
      'a configured address opens outside the app',
      AdConfigModel.fromJson({ privacy_policy: 'https://lumoria.example/privacy', app_version_code: 1 }),
      [{ url: 'https://lumoria.example/privacy', mode: 'external' }],
    ],
    [
      'an empty address does nothing',
      AdConfigModel.fromJson({ privacy_policy: '', app_version_code: 1 }),
      [],
    ],
    ['no configuration does nothing', undefined, []],
  ])('privacy policy: %s', (_, config, opened) => {
    services.db.adConfig = config;
    const { onClose } = openMenu();
    act(() => entry('Privacy Policy').click());
    // `toEqual([])` in the last two rows shows that no address was opened at all, not even an
    // empty one.
    expect(fake.urls.opened).toEqual(opened);
    expect(onClose).not.toHaveBeenCalled();
  });
});
