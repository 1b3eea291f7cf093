import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LightModeIcon from '@mui/icons-material/LightMode';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import StarIcon from '@mui/icons-material/Star';
import TaskIcon from '@mui/icons-material/Task';
import InfoIcon from '@mui/icons-material/Info';
import GppGoodIcon from '@mui/icons-material/GppGood';
import GppBadIcon from '@mui/icons-material/GppBad';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import type { KillSwitch } from '../../../platform/tunnel_service';
import { useBannerCover } from '../../../ad/banner_covers';
import { platform } from '../../../platform/platform';
import { storeUrl } from '../../../helper/settings';
import { DialogX } from '../../../service/dialog_x';
import { MyDB } from '../../../service/my_db';
import { KitTheme } from '../../../theme/kit_theme';
import { ThemeCubit } from '../../../theme/theme_cubit';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { IpScreen } from '../../ip/widget/ip_screen';
import { iconAccent } from '../../../theme/accent';
import { textSafe } from '../../../theme/text_colours';

interface EntryProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  /** Makes the entry a switch in this position. */
  checked?: boolean;
}

function Entry({ icon, title, subtitle, onClick, checked }: EntryProps) {
  const asSwitch = checked === undefined ? {} : { role: 'switch', 'aria-checked': checked };
  return (
    <ListItemButton onClick={onClick} {...asSwitch} sx={{ borderRadius: 3, mx: 1, my: 0.25 }}>
      <ListItemIcon sx={{ minWidth: 44, color: iconAccent }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
    </ListItemButton>
  );
}

function ThemeEntry() {
  const themeCubit = useController(ThemeCubit);
  const isDark = useCubitSelector(themeCubit, (s) => s.isDark);
  return (
    <Entry
      icon={isDark ? <LightModeIcon /> : <NightsStayIcon />}
      title={isDark ? 'Light Mode' : 'Dark Mode'}
      subtitle="Change app theme"
      onClick={() => themeCubit.changeTheme()}
    />
  );
}

type KillSwitchShown = KillSwitch | 'checking' | 'unavailable';

const killSwitchLabels = (shown: KillSwitchShown): { icon: ReactNode; subtitle: string } => {
  if (shown === 'checking') return { icon: <GppMaybeIcon />, subtitle: 'Checking…' };
  if (shown === 'unavailable') return { icon: <GppMaybeIcon />, subtitle: 'Unavailable, tap to try again' };
  if (shown.kind === 'system') return { icon: <GppGoodIcon />, subtitle: 'Block connections without VPN' };
  return shown.enabled
    ? { icon: <GppGoodIcon />, subtitle: 'On: nothing leaves outside the VPN' }
    : { icon: <GppBadIcon />, subtitle: 'Off: traffic may leave if the VPN drops' };
};

/** Shows only what the tunnel service has answered; a tap switches it, or opens the system's VPN settings. */
function KillSwitchEntry() {
  const [shown, setShown] = useState<KillSwitchShown>('checking');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .tunnel.readKillSwitch()
      .then(
        (k) => live && setShown(k),
        () => live && setShown('unavailable'),
      );
    return () => {
      live = false;
    };
  }, []);

  const onClick = async () => {
    if (busy || shown === 'checking') return;
    const { tunnel } = platform();
    setBusy(true);
    try {
      if (shown === 'unavailable') setShown(await tunnel.readKillSwitch());
      else setShown(await tunnel.changeKillSwitch(shown.kind === 'system' || !shown.enabled));
    } catch {
      if (shown !== 'unavailable') DialogX.info('The kill switch could not be changed. Please try again.');
      setShown(await tunnel.readKillSwitch().catch(() => 'unavailable' as const));
    } finally {
      setBusy(false);
    }
  };

  const { icon, subtitle } = killSwitchLabels(shown);
  return (
    <Entry
      icon={icon}
      title="Kill switch"
      subtitle={subtitle}
      checked={typeof shown === 'object' && shown.kind === 'setting' ? shown.enabled : undefined}
      onClick={() => void onClick()}
    />
  );
}

function openPrivacyPolicy(): void {
  const address = MyDB.adConfig?.privacyPolicy;
  if (address) void platform().urls.open(address, 'external');
}

/** The home screen's side menu. */
export function NavDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // the menu covers the page from its opening until it has slid out
  const [onScreen, setOnScreen] = useState(open);
  if (open && !onScreen) setOnScreen(true);
  useBannerCover(open || onScreen);
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <KitTheme>
      <Drawer
        open={open}
        onClose={onClose}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-label': 'Side menu',
            sx: { width: 'min(19rem, 82vw)', borderTopRightRadius: 20, borderBottomRightRadius: 20 },
          },
          transition: { onExited: () => setOnScreen(false) },
        }}
      >
        <Box
          component="nav"
          aria-label="Side menu"
          sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <Box
            sx={{
              pt: 'calc(24px + env(safe-area-inset-top, 0px))',
              pb: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              background: 'linear-gradient(135deg, rgba(124,77,255,0.18), rgba(41,121,255,0.12))',
            }}
          >
            <img src="assets/images/logo.png" alt="Lumoria VPN" width={96} height={96} />
            <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>Lumoria VPN</Typography>
          </Box>
          {/* entries are buttons, not list items */}
          <List component="div" sx={{ py: 1 }}>
            <ThemeEntry />
            <Entry
              icon={<LocationOnIcon />}
              title="What is My IP?"
              subtitle="Know you location"
              onClick={closeThen(() => DialogX.fullScreenDialog(<IpScreen />))}
            />
            <KillSwitchEntry />
            <Entry
              icon={<StarIcon />}
              title="Rate Us"
              subtitle="Every review counts"
              onClick={() => void platform().urls.open(storeUrl(), 'default')}
            />
            <Entry
              icon={<TaskIcon />}
              title="Privacy Policy"
              subtitle="Be Safe"
              onClick={openPrivacyPolicy}
            />
            <Entry
              icon={<InfoIcon />}
              title="About"
              subtitle="v1.0.1 [ Lumoria VPN ]"
              onClick={closeThen(() =>
                DialogX.showSnackbar({
                  content: <span style={{ color: '#fff' }}>Thank you for choosing us!</span>,
                  backgroundColor: textSafe.green,
                  behavior: 'fixed',
                  durationMs: 4000,
                }),
              )}
            />
          </List>
        </Box>
      </Drawer>
    </KitTheme>
  );
}
