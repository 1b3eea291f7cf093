import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { Pref } from './helper/pref';
import { setMq } from './helper/global';
import { createFakePreferenceStore } from './test/fake/preference_store';
import { installFakeServices } from './test/fake_services';
import { DialogX } from './service/dialog_x';
import { ThemeCubit } from './theme/theme_cubit';
import { useBuildContext } from './toolkit/controllers';
import { MainApp } from './main_app';
import { themedStyle } from './test/themed_style';

const made = vi.hoisted(() => ({ vpn: 0, server: 0 }));
vi.mock('./features/vpn/data/cubit/vpn_cubit', () => ({
  VpnCubit: class {
    // what the controllers that drive it read at their creation
    state = { connectionStatus: 1, user: null, server: null };
    subscribe = () => () => undefined;
    constructor() {
      made.vpn++;
    }
  },
}));
vi.mock('./features/server/data/cubit/server_cubit', () => ({
  ServerCubit: class {
    constructor() {
      made.server++;
    }
  },
}));

// the first screen: records the page's theme as each of its renders is committed, and can look a
// controller up on demand
const modes: string[] = [];
vi.mock('./features/splash/screen/splash_screen', async () => {
  const { VpnCubit } = await import('./features/vpn/data/cubit/vpn_cubit');
  return {
    SplashScreen: function Probe() {
      const context = useBuildContext();
      useEffect(() => {
        modes.push(document.documentElement.dataset.theme ?? 'none');
      });
      return (
        <>
          <button onClick={() => context.read(VpnCubit)}>home</button>
          <button onClick={() => context.read(ThemeCubit).changeTheme()}>switch</button>
        </>
      );
    },
  };
});

async function start(stored: Record<string, boolean>) {
  const services = installFakeServices({ preferences: createFakePreferenceStore(stored) });
  await services.prefs.initialize();
  modes.length = 0;
  return render(<MainApp services={services} />);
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
    await start({});
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(themedStyle(document.body, 'background-color')).toBe('rgb(18, 18, 24)');
    expect(Pref.isDarkMode).toBe(true);
  });

  it('creates the VPN and server controllers only when first looked up, once', async () => {
    made.vpn = made.server = 0;
    await start({});
    expect(made).toEqual({ vpn: 0, server: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    expect(made).toEqual({ vpn: 1, server: 0 });
  });

  it('installs the dialog service keys in its shell', async () => {
    const view = await start({});
    setMq({ width: 412, height: 915 });
    act(() => DialogX.info('⚡ Oslo VPN server Selected!'));
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain('⚡ Oslo VPN server Selected!');
    act(() => DialogX.dialog());
    expect(DialogX.navigatorKey.currentState?.history).toHaveLength(2);
    view.unmount();
    expect(DialogX.navigatorKey.currentState).toBeNull();
    expect(DialogX.snackbarKey.currentState).toBeNull();
  });
});
