/*
 * Renders MainApp over fake services, with Probe in place of the splash screen, to check the first
 * frame's theme, theme switching, the lazy creation of controllers and the wiring of the dialog
 * keys. The start helper loads the preferences before rendering, since an unopened store reads as
 * light whatever was saved. Probe reports the page's theme through the shared modes list, and its
 * buttons trigger controller lookups on demand.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { createFakePreferenceStore } from './test/fake/preference_store';
import { createFakeServices, type FakeServices } from './test/fake_services';
import { VpnCubit } from './features/vpn/data/cubit/vpn_cubit';
import { appControllers, type ControllerFactories } from './services';
import { ThemeCubit } from './theme/theme_cubit';
import { useBuildContext } from './toolkit/controllers';
import { MainApp } from './main_app';
import { themedStyle } from './test/themed_style';

// the first screen: records the page's theme as each of its renders is committed, and can look a
// controller up on demand
const modes: string[] = [];
function Probe() {
  const context = useBuildContext();
  // With no dependency list this runs after each commit of Probe, so modes[0] belongs to the first
  // one. React runs a child's effects before its parent's, so a theme that the shell applied in an
  // ordinary effect would come too late to be seen here.
  useEffect(() => {
    modes.push(document.documentElement.dataset.theme ?? 'none');
  });
  return (
    <>
      <button onClick={() => context.read(VpnCubit)}>home</button>
      <button onClick={() => context.read(ThemeCubit).changeTheme()}>switch</button>
    </>
  );
}

/** The app's own controllers, counted as they are made. */
function countingControllers() {
  const made = { vpn: 0, server: 0 };
  const controllers: ControllerFactories = {
    ...appControllers,
    vpnControllers: (services) => {
      made.vpn++;
      return appControllers.vpnControllers(services);
    },
    serverCubit: (services, vpn) => {
      made.server++;
      return appControllers.serverCubit(services, vpn);
    },
  };
  return { made, controllers };
}

async function start(stored: Record<string, boolean>, controllers = appControllers) {
  const services: FakeServices = createFakeServices({ preferences: createFakePreferenceStore(stored) });
  await services.prefs.initialize();
  // Entries left by an earlier test would otherwise take index 0, which the first-frame check
  // reads.
  modes.length = 0;
  return {
    services,
    view: render(<MainApp services={services} controllers={controllers} firstScreen={Probe} />),
  };
}

describe('MainApp', () => {
  it.each([
    { stored: {} as Record<string, boolean>, mode: 'light', page: 'rgb(246, 246, 251)' },
    { stored: { darkMode: true }, mode: 'dark', page: 'rgb(18, 18, 24)' },
  ])('draws its very first frame in the stored theme ($mode)', async ({ stored, mode, page }) => {
    await start(stored);
    expect(modes[0]).toBe(mode);
    expect(themedStyle(document.body, 'background-color')).toBe(page);
  });

  it('switches the theme without a restart and keeps the choice', async () => {
    const { services } = await start({});
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(themedStyle(document.body, 'background-color')).toBe('rgb(18, 18, 24)');
    // The preference setter updates memory before its write to the store begins, so the choice can
    // be read back without waiting.
    expect(services.prefs.isDarkMode).toBe(true);
  });

  it('creates the VPN and server controllers only when first looked up, once', async () => {
    const { made, controllers } = countingControllers();
    await start({}, controllers);
    expect(made).toEqual({ vpn: 0, server: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    // The second click finds the controller made by the first. The server count stays 0 because a
    // VPN lookup does not need the server controller, while the reverse lookup would create both.
    expect(made).toEqual({ vpn: 1, server: 0 });
  });

  it('installs the dialog service keys in its shell', async () => {
    const { services, view } = await start({});
    const dialogs = services.dialogs;
    // The splash screen normally records the size, but Probe has replaced it, and reading an
    // unrecorded size throws.
    services.windowSize.record({ width: 412, height: 915 });
    act(() => dialogs.info('⚡ Oslo VPN server Selected!'));
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('⚡ Oslo VPN server Selected!');
    act(() => dialogs.dialog());
    // The first screen's route and the dialog make two.
    expect(dialogs.navigatorKey.currentState?.history).toHaveLength(2);
    view.unmount();
    expect(dialogs.navigatorKey.currentState).toBeNull();
    expect(dialogs.snackbarKey.currentState).toBeNull();
  });
});
