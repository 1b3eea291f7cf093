// The home and server screens on the Android advert kit, over a recording AdMob plugin: which banner calls
// each navigation, drawer, overlay and scroll sequence makes.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAndroidAdKit } from '../../platform/android/ad_kit';
import { recordingAdMob } from '../../test/fake/admob_plugin';
import { createFakePlatform } from '../../test/fake';
import { appwriteLoader } from '../../service/my_db';
import { createServices, type AppServices } from '../../services';
import { provideValue } from '../../toolkit/controllers';
import { pageRoute } from '../../toolkit/navigator';
import { ServerCubit } from '../../features/server/data/cubit/server_cubit';
import { ServerScreen } from '../../features/server/screen/server_screen';
import { FavouriteCubit } from '../../features/server/data/cubit/favourite_cubit';
import { LatencyScheduler } from '../../features/server/data/latency/latency_scheduler';
import { FakeLatencyProbe } from '../../test/fake/latency_probe';
import { VpnScreen } from '../../features/vpn/screen/vpn_screen';
import { FakeVpnCubit, provideVpn, renderInShell } from '../../test/screen_kit';
import { AdConfigModel } from '../model/ad_config';
import { ThemeCubit } from '../../theme/theme_cubit';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({
      addEventListener: () => {},
      setSpeed: () => {},
      play: () => {},
      destroy: () => {},
    }),
  },
}));

// jsdom lays nothing out: the home strip stands below the title bar, the server screen's at the bottom
const measured = (slot: HTMLElement) => (slot.closest('[data-testid="anchored-banner"]') ? 700 : 80);

/** Lets the test say which strips are fully in view, as the browser's observer would. */
class FakeIntersectionObserver {
  static all = new Set<FakeIntersectionObserver>();
  private readonly targets: Element[] = [];
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeIntersectionObserver.all.add(this);
  }
  observe(target: Element) {
    this.targets.push(target);
    this.report([{ target, isIntersecting: true, intersectionRatio: 1 }]);
  }
  disconnect() {
    FakeIntersectionObserver.all.delete(this);
  }
  static scroll(ratio: number) {
    for (const observer of FakeIntersectionObserver.all)
      for (const target of observer.targets)
        observer.report([{ target, isIntersecting: ratio > 0, intersectionRatio: ratio }]);
  }
}

let admob: ReturnType<typeof recordingAdMob>;

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** A server list whose first page never comes: the screen shows its searching view throughout. */
function serverCubit(vpn: FakeVpnCubit) {
  return new ServerCubit({
    catalogue: { fetchVpnServers: () => new Promise(() => undefined) },
    peers: services.peers,
    vpn,
    notices: services.dialogs,
    reachability: services.platform.reachability,
    devLog: services.platform.log,
  });
}

let services: AppServices;

async function renderHome() {
  const vpn = new FakeVpnCubit();
  const shell = renderInShell(
    () => <VpnScreen />,
    [
      provideValue(ThemeCubit, new ThemeCubit(services.prefs)),
      provideVpn(vpn),
      provideValue(ServerCubit, serverCubit(vpn)),
      provideValue(
        FavouriteCubit,
        new FavouriteCubit({ read: () => [], write: () => undefined, fetchServersAt: async () => [] }),
      ),
      provideValue(LatencyScheduler, new LatencyScheduler({ probe: new FakeLatencyProbe() })),
    ],
    { services },
  );
  await settle();
  admob.emit('bannerAdLoaded');
  return shell;
}

beforeEach(async () => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('requestAnimationFrame', () => 0);
  admob = recordingAdMob();
  const platform = createFakePlatform();
  const ads = createAndroidAdKit(platform.log, admob.plugin, measured);
  services = createServices({ ...platform, ads }, appwriteLoader());
  await ads.initialize();
  services.windowSize.record({ width: 360, height: 780 });
  services.db.adConfig = AdConfigModel.fromJson({
    show_ad: true,
    banner_ad_unit: 'banner-unit',
    app_version_code: 1,
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the native banner follows what is on screen', () => {
  it('home: placed at the strip, once', async () => {
    await renderHome();
    expect(admob.bannerCalls).toEqual(['show 80']);
  });

  it.each<[string, () => void]>([
    [
      'a page over home (the IP screen)',
      () => services.dialogs.navigatorKey.currentState!.push(pageRoute(() => <p>ip</p>)),
    ],
    ['the loading overlay', () => services.dialogs.dialog()],
  ])('%s hides it at once, and it comes back in place when that is gone', async (_, cover) => {
    await renderHome();
    act(cover);
    await settle();
    expect(admob.bannerCalls).toEqual(['show 80', 'hide']);
    act(() => services.dialogs.pop());
    await settle();
    expect(admob.bannerCalls).toEqual(['show 80', 'hide', 'resume']);
  });

  it('the side menu hides it while open', async () => {
    await renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // the menu's code loads on demand, slowly on a busy machine
    await screen.findByText('Change app theme', undefined, { timeout: 5000 });
    await settle();
    expect(admob.bannerCalls).toEqual(['show 80', 'hide']);
    fireEvent.keyDown(screen.getByText('Change app theme'), { key: 'Escape' });
    await settle();
    // still covered while the menu slides out
    expect(admob.bannerCalls).toEqual(['show 80', 'hide']);
    await vi.waitFor(() => expect(admob.bannerCalls).toEqual(['show 80', 'hide', 'resume']), {
      timeout: 3000,
    });
  });

  it('scrolled partly out of view it hides; fully back it shows again', async () => {
    await renderHome();
    act(() => FakeIntersectionObserver.scroll(0.6));
    await settle();
    act(() => FakeIntersectionObserver.scroll(1));
    await settle();
    expect(admob.bannerCalls).toEqual(['show 80', 'hide', 'resume']);
  });

  it('the server screen brings its own anchored banner, and home has its own back afterwards', async () => {
    await renderHome();
    act(() => services.dialogs.fullScreenDialog(<ServerScreen />));
    await settle();
    expect(admob.bannerCalls).toEqual(['show 80', 'hide', 'remove', 'show 700']);
    act(() => services.dialogs.pop());
    await settle();
    expect(admob.bannerCalls.slice(4)).toEqual(['remove', 'show 80']);
  });
});
