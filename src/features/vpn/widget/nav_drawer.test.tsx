import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigModel } from '../../../ad/model/ad_config';
import { DialogX } from '../../../service/dialog_x';
import { MyDB } from '../../../service/my_db';
import { ThemeCubit } from '../../../theme/theme_cubit';
import { textSafe } from '../../../theme/text_colours';
import { provideValue } from '../../../toolkit/controllers';
import {
  installFakeServices,
  renderInShell,
  type FakePlatform,
  type FakeServices,
} from '../../../test/screen_kit';
import { NavDrawer } from './nav_drawer';

let fake: FakePlatform;
let events: string[];

function openMenu(themeCubit = new ThemeCubit(services.prefs)) {
  const onClose = vi.fn(() => events.push('closed'));
  renderInShell(() => <NavDrawer open onClose={onClose} />, [provideValue(ThemeCubit, themeCubit)]);
  return { onClose, themeCubit };
}

const entry = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;

let services: FakeServices;
beforeEach(() => {
  services = installFakeServices();
  fake = services.platform;
  events = [];
  MyDB.adConfig = undefined;
  vi.spyOn(services.dialogs, 'fullScreenDialog').mockImplementation(() => events.push('ip screen'));
  vi.spyOn(services.dialogs, 'showSnackbar').mockImplementation(() => events.push('notice'));
});
afterEach(() => {
  vi.restoreAllMocks();
  MyDB.adConfig = undefined;
});

describe('NavDrawer', () => {
  it('shows the logo and the entries in order', async () => {
    openMenu();
    await screen.findByText('On: nothing leaves outside the VPN');
    const menu = screen.getByRole('navigation', { name: 'Side menu' });
    expect(within(menu).getByRole('img', { name: 'Lumoria VPN' })).toHaveAttribute(
      'src',
      'assets/images/logo.png',
    );
    const titles = [...menu.querySelectorAll('[role="button"], [role="switch"]')].map(
      (b) => b.querySelector('.MuiListItemText-primary')?.textContent,
    );
    expect(titles).toEqual([
      'Dark Mode',
      'What is My IP?',
      'Kill switch',
      'Rate Us',
      'Privacy Policy',
      'About',
    ]);
    expect(screen.getByText('Know you location')).toBeInTheDocument();
    expect(screen.getByText('v1.0.1 [ Lumoria VPN ]')).toBeInTheDocument();
  });

  it('switches the theme and stays open, the entry following the theme', () => {
    const { onClose, themeCubit } = openMenu();
    expect(within(entry('Dark Mode')).getByTestId('NightsStayIcon')).toBeInTheDocument();
    expect(screen.getByText('Change app theme')).toBeInTheDocument();
    act(() => entry('Dark Mode').click());
    expect(themeCubit.state.isDark).toBe(true);
    expect(within(entry('Light Mode')).getByTestId('LightModeIcon')).toBeInTheDocument();
    act(() => entry('Light Mode').click());
    expect(themeCubit.state.isDark).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  describe('kill switch', () => {
    const killSwitch = () => screen.getByText('Kill switch').closest('[role]') as HTMLElement;

    it("shows the agent's setting only once read, and switches it with the menu open", async () => {
      const { onClose } = openMenu();
      expect(screen.getByText('Checking…')).toBeInTheDocument();
      expect(await screen.findByText('On: nothing leaves outside the VPN')).toBeInTheDocument();
      expect(killSwitch()).toHaveAttribute('role', 'switch');
      expect(killSwitch()).toHaveAttribute('aria-checked', 'true');
      act(() => killSwitch().click());
      expect(await screen.findByText('Off: traffic may leave if the VPN drops')).toBeInTheDocument();
      expect(killSwitch()).toHaveAttribute('aria-checked', 'false');
      expect(fake.tunnel.callsOf('changeKillSwitch')).toEqual([{ op: 'changeKillSwitch', enabled: false }]);
      expect(onClose).not.toHaveBeenCalled();
    });

    it("opens the system's VPN settings where the system keeps it", async () => {
      fake.tunnel.killSwitch = { kind: 'system' };
      const { onClose } = openMenu();
      expect(await screen.findByText('Block connections without VPN')).toBeInTheDocument();
      expect(killSwitch()).toHaveAttribute('role', 'button');
      act(() => killSwitch().click());
      await vi.waitFor(() => expect(fake.tunnel.callsOf('changeKillSwitch')).toHaveLength(1));
      expect(onClose).not.toHaveBeenCalled();
    });

    it('says so when it cannot be read, and reads again on a tap', async () => {
      fake.tunnel.script('readKillSwitch', { error: new Error('agent gone') });
      openMenu();
      expect(await screen.findByText('Unavailable, tap to try again')).toBeInTheDocument();
      act(() => killSwitch().click());
      expect(await screen.findByText('On: nothing leaves outside the VPN')).toBeInTheDocument();
      expect(fake.tunnel.callsOf('changeKillSwitch')).toEqual([]);
    });

    it('tells the user when a change fails and shows the setting as read afterwards', async () => {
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

  it('closes the menu before opening the IP screen', () => {
    openMenu();
    act(() => entry('What is My IP?').click());
    expect(events).toEqual(['closed', 'ip screen']);
  });

  it('closes the menu before thanking the user on green, fixed, for 4 s', () => {
    openMenu();
    act(() => entry('About').click());
    expect(events).toEqual(['closed', 'notice']);
    expect(DialogX.showSnackbar).toHaveBeenCalledWith(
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
    MyDB.adConfig = config;
    const { onClose } = openMenu();
    act(() => entry('Privacy Policy').click());
    expect(fake.urls.opened).toEqual(opened);
    expect(onClose).not.toHaveBeenCalled();
  });
});
