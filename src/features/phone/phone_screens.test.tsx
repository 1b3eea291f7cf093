/*
 * Renders the side menu and the bypass screen over fake platform services, with the real cubits
 * provided to the shell. Tests shape the fake phone first (its features, network, apps or a
 * listing error), then act on the screen by role and label and check the cubit's state or the
 * plain store object. The same phone object is handed to the cubits and sits inside the services,
 * so both see one set of values.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeCubit } from '../../theme/theme_cubit';
import { provideValue } from '../../toolkit/controllers';
import { FakeVpnCubit, createFakeServices, renderInShell, type FakeServices } from '../../test/screen_kit';
import { NavDrawer } from '../vpn/widget/nav_drawer';
import { AutoProtectCubit } from '../auto_protect/auto_protect_cubit';
import { BypassCubit } from '../bypass/bypass_cubit';
import { BypassScreen } from '../bypass/bypass_screen';
import { PauseCubit } from '../pause/pause_cubit';

let services: FakeServices;
// Tests change the fake phone in place, so new services for each one keep features, apps and
// errors from leaking into the next.
beforeEach(() => {
  services = createFakeServices();
});

/**
 * Auto-protect and its pause share one fake VPN, so they act on the same connection state. The
 * store starts switched off with no trusted networks.
 */
function autoProtect() {
  const vpn = new FakeVpnCubit();
  const { phone } = services.platform;
  return new AutoProtectCubit({
    phone,
    vpn,
    pause: new PauseCubit({ vpn }),
    store: { autoProtect: false, trustedNetworks: [] },
  });
}

/**
 * The default is built at each call, after beforeEach has replaced the services, and is returned
 * so that a test can start it and read its state.
 */
function openMenu(auto = autoProtect()) {
  renderInShell(
    () => <NavDrawer open onClose={() => undefined} />,
    [provideValue(ThemeCubit, new ThemeCubit(services.prefs)), provideValue(AutoProtectCubit, auto)],
    { services },
  );
  return auto;
}

/**
 * Looks only inside the side menu and only at elements with the button role; a button without a
 * title element gives undefined. Switches are looked up by their own role instead.
 */
const titles = () =>
  within(screen.getByRole('navigation', { name: 'Side menu' }))
    .getAllByRole('button')
    .map((b) => b.querySelector('.nav-drawer__title')?.textContent);

describe('the side menu on a phone', () => {
  it('hides the bypass and auto-protect entries where the platform has neither, as the browser', () => {
    openMenu();
    expect(titles()).not.toContain('Apps that bypass the VPN');
    expect(titles()).not.toContain("Connect automatically on Wi-Fi networks I don't trust");
  });

  it('offers auto-protect, off at first, and trusts the current Wi-Fi in one tap', async () => {
    const { phone } = services.platform;
    phone.features = { appsBypass: true, wifiNetworks: true };
    phone.network = { kind: 'wifi', ssid: 'Cafe Free' };
    const auto = openMenu();
    // start() runs after the menu is on screen, inside act, so the network it reads reaches the
    // rendered entries.
    await act(() => auto.start());
    expect(titles()).toContain('Apps that bypass the VPN');
    const toggle = screen.getByRole('switch', { name: /Connect automatically/ });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The same element is checked before and after the click, so the switch must be updated in
    // place and not replaced.
    await act(async () => fireEvent.click(toggle));
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: /Trust Cafe Free/ })));
    expect(auto.state.trusted).toEqual(['Cafe Free']);
    // Looked up anew because the label changes with the state, from Trust to Trusted, and the
    // earlier pattern no longer matches.
    expect(screen.getByRole('switch', { name: /Trusted: Cafe Free/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

describe('the bypass screen', () => {
  function openScreen() {
    const { phone } = services.platform;
    phone.apps = [
      { packageName: 'org.mozilla.firefox', label: 'Firefox' },
      { packageName: 'com.example.bank', label: 'Bank' },
    ];
    // Starts with Bank excluded, so one box is ticked before anything is clicked.
    const store = { excludedApps: ['com.example.bank'] as readonly string[] };
    renderInShell(() => <BypassScreen />, [provideValue(BypassCubit, new BypassCubit({ phone, store }))], {
      services,
    });
    return { phone, store };
  }

  it('lists the apps with their ticks, searches them and stores a tick', async () => {
    const { store } = openScreen();
    // An empty async act gives the pending app listing time to resolve and render.
    await act(async () => undefined);
    expect(screen.getByRole('checkbox', { name: /Bank/ })).toBeChecked();
    fireEvent.click(screen.getByRole('checkbox', { name: /Firefox/ }));
    // The new tick goes after the stored one; toEqual checks the order too.
    expect(store.excludedApps).toEqual(['com.example.bank', 'org.mozilla.firefox']);
    // Matches one of the two apps, while zz further down matches neither and brings up the empty
    // text quoting the search.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search apps' }), { target: { value: 'fire' } });
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search apps' }), { target: { value: 'zz' } });
    expect(screen.getByText('No apps match “zz”')).toBeInTheDocument();
  });

  it('says when the apps cannot be listed, and tries again on a tap', async () => {
    const { phone } = services.platform;
    // Set before the screen opens so that the first listing fails. openScreen fills in the apps
    // but leaves this error alone, and clearing it later lets the retry find both.
    phone.appsError = new Error('gone');
    openScreen();
    await act(async () => undefined);
    expect(screen.getByText('The apps could not be listed.')).toBeInTheDocument();
    phone.appsError = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });
});
