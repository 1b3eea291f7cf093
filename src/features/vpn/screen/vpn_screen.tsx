import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { AdService } from '../../../ad/ad_service';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import { platform } from '../../../platform/platform';
import { DialogX } from '../../../service/dialog_x';
import { useController } from '../../../toolkit/controllers';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { BottomNav } from '../widget/bottom_nav';
import { ConnectPanel } from './connect_panel';
import { LazyNavDrawer, LazyServerScreen, preloadScreens } from './lazy_screens';
import { TrafficRow } from './traffic_row';

const openServerScreen = () => DialogX.fullScreenDialog(<LazyServerScreen />);

/** Title bar with the side menu; the menu's open state lives here so opening it never rebuilds the screen. */
function HomeAppBar() {
  const [open, setOpen] = useState(false);
  const [everOpened, setEverOpened] = useState(false);
  return (
    <>
      <AppBar
        position="static"
        color="transparent"
        elevation={0}
        sx={{ pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Open navigation menu"
            onClick={() => {
              setEverOpened(true);
              setOpen(true);
            }}
          >
            <MenuIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: '1.1875rem', fontWeight: 600, mr: 6 }}
          >
            Lumoria VPN
          </Typography>
        </Toolbar>
      </AppBar>
      {everOpened && <LazyNavDrawer open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

/** The home screen: connect button, status, timer, traffic and the way to the server list. */
export function VpnScreen() {
  const vpn = useController(VpnCubit);
  const versionChecked = useRef(false);

  useEffect(() => {
    const ui = platform().systemUi;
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
  }, [vpn]);

  // a new banner for every build of the whole screen
  const bannerCubit = new BannerCubit();
  useEffect(() => {
    AdService.loadBannerAd(bannerCubit);
    return () => bannerCubit.close();
  });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HomeAppBar />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <CustomBannerAd bannerCubit={bannerCubit} />
        {/* the panel and the tiles share the height left, centred, and scroll when it runs short */}
        <Box
          sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', pb: 2 }}
        >
          <ConnectPanel />
          <TrafficRow />
        </Box>
      </Box>
      <BottomNav onPressed={openServerScreen} />
    </Box>
  );
}
