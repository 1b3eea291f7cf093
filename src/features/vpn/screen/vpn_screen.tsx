import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../app_context';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import { useController } from '../../../toolkit/controllers';
import { NoticeSlot } from '../../../toolkit/messenger';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { useFailoverWatchdog } from '../data/failover/use_failover_watchdog';
import { BottomNav } from '../widget/bottom_nav';
import { ConnectPanel } from './connect_panel';
import { LazyNavDrawer, LazyServerScreen, preloadScreens } from './lazy_screens';
import { TitleBar } from '../../../widget/title_bar';
import { TrafficRow } from './traffic_row';
import './vpn_screen.css';

/** Title bar with the side menu; the menu's open state lives here so opening it never rebuilds the screen. */
function HomeAppBar() {
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  return (
    <>
      <TitleBar
        title="Lumoria VPN"
        icon="menu"
        label="Open navigation menu"
        onPressed={() => {
          setEverOpened(true);
          setOpen(true);
        }}
      />
      {everOpened && <LazyNavDrawer open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

/** The home screen: connect button, status, timer, traffic and the way to the server list. */
export function VpnScreen() {
  const vpn = useController(VpnCubit);
  const { platform, ads, dialogs } = useAppServices();
  const openServerScreen = useCallback(() => dialogs.fullScreenDialog(<LazyServerScreen />), [dialogs]);
  useFailoverWatchdog();
  const versionChecked = useRef(false);

  useEffect(() => {
    const ui = platform.systemUi;
    void ui.setEdgeToEdge();
    void ui.setTransparentBars();
    // after the first frame has been drawn, once
    const frame = requestAnimationFrame(() => {
      if (versionChecked.current) return;
      versionChecked.current = true;
      void vpn.checkAppVersion();
      preloadScreens();
    });
    return () => cancelAnimationFrame(frame);
  }, [vpn, platform]);

  // a new banner for every build of the whole screen
  const bannerCubit = new BannerCubit();
  useEffect(() => {
    ads.loadBannerAd(bannerCubit);
    return () => bannerCubit.close();
  });

  return (
    <div className="vpn-screen">
      <HomeAppBar />
      <main className="vpn-screen__body">
        <CustomBannerAd bannerCubit={bannerCubit} />
        <div className="vpn-screen__centre">
          <ConnectPanel />
          {/* a notice's action is one Tab after the connect button */}
          <NoticeSlot />
          <TrafficRow />
        </div>
      </main>
      <BottomNav onPressed={openServerScreen} />
    </div>
  );
}
