/*
 * Draws a modal menu whose `open` flag belongs to the parent, while its own `onScreen` state keeps
 * it mounted until the slide-out is over. The entries share one button component; those with a
 * value behind them live in small components that mount with the menu, so the kill switch and the
 * server preference are read again the next time it appears. Entries that lead to a screen or a
 * notice go through `closeThen`, which closes the menu first, while switches and web links leave
 * it open. The hooks have to run on each render, even when nothing is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import type { KillSwitch } from '../../../platform/tunnel_service';
import { useBannerCover } from '../../../ad/banner_covers';
import { useAppServices, usePrefs } from '../../../app_context';
import { storeUrl } from '../../../helper/settings';
import { ThemeCubit } from '../../../theme/theme_cubit';
import { useBuildContext, useController } from '../../../toolkit/controllers';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { useCubitSelector, useCubitState } from '../../../toolkit/use_cubit';
import { useCloseOnBack } from '../../../toolkit/navigator';
import { PathIcon } from '../../../widget/icons';
import { laterIcons, type LaterIconName } from '../../../widget/later_icons';
import { useModalFocus } from '../../../widget/modal_focus';
import { IpScreen } from '../../ip/widget/ip_screen';
import { AutoProtectCubit } from '../../auto_protect/auto_protect_cubit';
import { BypassScreen } from '../../bypass/bypass_screen';
import { checkProtection, tunnelFacts } from '../../ip/model/protection_check';
import { textSafe } from '../../../theme/text_colours';
import './nav_drawer.css';

interface EntryProps {
  icon: LaterIconName;
  title: string;
  subtitle: string;
  onClick: () => void;
  /** Makes the entry a switch in this position. */
  checked?: boolean;
}

function Entry({ icon, title, subtitle, onClick, checked }: EntryProps) {
  // Compared with `undefined` and not by truthiness, because `checked={false}` is still a switch,
  // in its off position. Without a value nothing is spread and the button keeps its normal role.
  const asSwitch = checked === undefined ? {} : { role: 'switch', 'aria-checked': checked };
  return (
    <button type="button" className="plain-button nav-drawer__entry" onClick={onClick} {...asSwitch}>
      <span className="nav-drawer__icon">
        <PathIcon path={laterIcons[icon]} />
      </span>
      <span className="nav-drawer__texts">
        <span className="type nav-drawer__title">{title}</span>
        <span className="type nav-drawer__subtitle">{subtitle}</span>
      </span>
      {checked !== undefined && (
        <span
          className={checked ? 'nav-drawer__switch nav-drawer__switch--on' : 'nav-drawer__switch'}
          aria-hidden="true"
        />
      )}
    </button>
  );
}

/**
 * Icon and title show the theme a tap leads to, not the current one: with `isDark` true the entry
 * reads "Light Mode".
 */
function ThemeEntry() {
  const themeCubit = useController(ThemeCubit);
  const isDark = useCubitSelector(themeCubit, (s) => s.isDark);
  return (
    <Entry
      icon={isDark ? 'lightMode' : 'nightsStay'}
      title={isDark ? 'Light Mode' : 'Dark Mode'}
      subtitle="Change app theme"
      onClick={() => themeCubit.changeTheme()}
    />
  );
}

/**
 * Either an answer from the tunnel service, which is an object, or a text marker for having none.
 * The entry relies on that difference when it decides whether to be a switch.
 */
type KillSwitchShown = KillSwitch | 'checking' | 'unavailable';

/**
 * The two markers are ruled out first, so that what remains is an answer with a `kind`; `enabled`
 * is read after the system case has returned.
 */
const killSwitchLabels = (shown: KillSwitchShown): { icon: LaterIconName; subtitle: string } => {
  if (shown === 'checking') return { icon: 'gppMaybe', subtitle: 'Checking…' };
  if (shown === 'unavailable') return { icon: 'gppMaybe', subtitle: 'Unavailable, tap to try again' };
  if (shown.kind === 'system') return { icon: 'gppGood', subtitle: 'Block connections without VPN' };
  return shown.enabled
    ? { icon: 'gppGood', subtitle: 'On: nothing leaves outside the VPN' }
    : { icon: 'gppBad', subtitle: 'Off: traffic may leave if the VPN drops' };
};

/** Shows only what the tunnel service has answered; a tap switches it, or opens the system's VPN settings. */
function KillSwitchEntry() {
  const { platform, dialogs } = useAppServices();
  const { tunnel } = platform;
  const [shown, setShown] = useState<KillSwitchShown>('checking');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when `tunnel` changes, so an answer that arrives late is dropped and
    // cannot overwrite newer state.
    let live = true;
    tunnel.readKillSwitch().then(
      (k) => live && setShown(k),
      () => live && setShown('unavailable'),
    );
    return () => {
      live = false;
    };
  }, [tunnel]);

  // Displays what the service answers, not what was asked for. A shown setting is reversed, so on
  // sends `false` and off sends `true`; when the system keeps the switch, `true` is sent
  // regardless. From "unavailable" the tap reads again and changes nothing.
  const onClick = async () => {
    // A tap is dropped, not queued, while a request is running or before the first answer, when
    // there is no value to reverse.
    if (busy || shown === 'checking') return;
    setBusy(true);
    try {
      if (shown === 'unavailable') setShown(await tunnel.readKillSwitch());
      else setShown(await tunnel.changeKillSwitch(shown.kind === 'system' || !shown.enabled));
    } catch {
      // `shown` is still the value from the render that was tapped. A failed retry gets no
      // message, since the entry already says it is unavailable.
      if (shown !== 'unavailable') dialogs.info('The kill switch could not be changed. Please try again.');
      // After a failed change the real setting is unknown, so it is read again. If that read fails
      // too, the entry becomes unavailable and the error goes no further.
      setShown(await tunnel.readKillSwitch().catch(() => 'unavailable' as const));
    } finally {
      // Runs after success and failure alike; otherwise the entry would ignore taps from then on.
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

/** Auto-protect's switch, and the current Wi-Fi trusted (or no longer) in one tap. */
function AutoProtectEntries() {
  const auto = useController(AutoProtectCubit);
  const { enabled, network, trusted } = useCubitState(auto);
  // Three outcomes matter below: `undefined` off Wi-Fi shows no network entry, `null` on Wi-Fi
  // whose name is withheld shows the location hint, and a name shows the entry that trusts or
  // forgets it. The last two also need `enabled`.
  const ssid = network.kind === 'wifi' ? network.ssid : undefined;
  return (
    <>
      <Entry
        icon={enabled ? 'gppGood' : 'gppBad'}
        title="Connect automatically on Wi-Fi networks I don't trust"
        subtitle={enabled ? 'On' : 'Off'}
        checked={enabled}
        onClick={() => void auto.setEnabled(!enabled)}
      />
      {enabled && ssid === null && (
        <Entry
          icon="wifi"
          title="Wi-Fi name hidden"
          subtitle="Allow location access to tell networks apart"
          onClick={() => void auto.setEnabled(true)}
        />
      )}
      {enabled && ssid && (
        <Entry
          icon="wifi"
          title={trusted.includes(ssid) ? `Trusted: ${ssid}` : `Trust ${ssid}`}
          subtitle={trusted.includes(ssid) ? 'Tap to stop trusting it' : 'The VPN stays off on this Wi-Fi'}
          checked={trusted.includes(ssid)}
          onClick={() => (trusted.includes(ssid) ? auto.forget(ssid) : void auto.trustCurrent())}
        />
      )}
    </>
  );
}

/** "Switch servers automatically" when the connected one stops answering; a switch, as the kill switch is. */
function SwitchServersEntry() {
  const prefs = usePrefs();
  // Read once per mount. The entry is removed when the menu has slid out, so a change made
  // elsewhere shows up at the next opening.
  const [on, setOn] = useState(() => prefs.switchServersAutomatically);
  return (
    <Entry
      icon="autorenew"
      title="Switch servers automatically"
      subtitle={on ? 'On: another server when this one stops answering' : 'Off: stay on the chosen server'}
      checked={on}
      onClick={() => {
        // The preference and the local copy are set to the same value; the entry is drawn from the
        // local copy.
        prefs.switchServersAutomatically = !on;
        setOn(!on);
      }}
    />
  );
}

/** As long as the slide-out in nav_drawer.css; a timer, since an animation's end event may never come. */
const slideOutMs = 195;

/** The home screen's side menu, sliding in over a scrim; Back, Escape or a tap on the scrim closes it. */
export function NavDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // the menu covers the page from its opening until it has slid out
  const [onScreen, setOnScreen] = useState(open);
  // Set during rendering, so React renders again at once with the menu on screen and no effect is
  // needed. The `!onScreen` test keeps this from looping.
  if (open && !onScreen) setOnScreen(true);
  // `open` is included for the render in which `onScreen` has not caught up yet.
  useBannerCover(open || onScreen);
  useEffect(() => {
    // Just the closing phase, no longer open but still on screen, needs the timer.
    if (open || !onScreen) return;
    const slidOut = setTimeout(() => setOnScreen(false), slideOutMs);
    // Cancels a slide-out that was interrupted. Closed at 0 ms, reopened at 100 and closed again
    // at 150, the first timer would otherwise fire at 195 and cut the second slide-out to 45 ms.
    return () => clearTimeout(slidOut);
  }, [open, onScreen]);
  const layer = useRef<HTMLDivElement>(null);
  // Follows `open` and not `onScreen`, so the page gets focus back when closing starts instead of
  // after the slide-out.
  const handBack = useModalFocus(layer, open);
  // Shared by Back, the scrim and `closeThen`. Focus is handed back before the parent is told,
  // while the menu still counts as open.
  const close = () => {
    handBack();
    onClose();
  };
  // Also tied to `open`: during the slide-out Back already belongs to the screen underneath.
  useCloseOnBack(open, close);
  const { platform, dialogs, db } = useAppServices();
  // read when the check runs: the VPN controller is the root's, created by the home screen
  const context = useBuildContext();
  // Returns a handler and runs nothing itself. Closing comes first, so focus has left the menu
  // before a new screen opens and takes it.
  const closeThen = (action: () => void) => () => {
    close();
    action();
  };
  // Placed after the hooks, since React needs the same hooks in the same order on each render.
  // `onScreen` keeps the menu drawn while it leaves.
  if (!open && !onScreen) return null;
  const { features } = platform.phone;
  // Looks the address up at the tap, so a configuration that arrived after the last render is
  // used. A missing configuration and an empty address both do nothing.
  const openPrivacyPolicy = () => {
    const address = db.adConfig?.privacyPolicy;
    if (address) void platform.urls.open(address, 'external');
  };

  // `tabIndex={-1}` lets code focus the layer itself without making it a Tab stop. The leaving
  // class is set as soon as `open` is false, for the time the layer stays mounted.
  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label="Side menu"
      tabIndex={-1}
      className={open ? 'nav-drawer' : 'nav-drawer nav-drawer--leaving'}
    >
      <div className="nav-drawer__scrim" onClick={close} />
      <nav aria-label="Side menu" className="nav-drawer__sheet">
        <div className="nav-drawer__header">
          <img src="assets/images/logo.png" alt="Lumoria VPN" width={96} height={96} />
          <p className="type nav-drawer__name">Lumoria VPN</p>
        </div>
        {/* entries are buttons, not list items */}
        <div className="nav-drawer__entries">
          <ThemeEntry />
          <Entry
            icon="locationOn"
            title="What is My IP?"
            subtitle="Know you location"
            onClick={closeThen(() =>
              dialogs.fullScreenDialog(
                <IpScreen
                  checkProtection={() => checkProtection(tunnelFacts(context.read(VpnCubit).state))}
                />,
              ),
            )}
          />
          <KillSwitchEntry />
          <SwitchServersEntry />
          {features.appsBypass && (
            <Entry
              icon="apps"
              title="Apps that bypass the VPN"
              subtitle="They use the internet directly"
              onClick={closeThen(() => dialogs.fullScreenDialog(<BypassScreen />))}
            />
          )}
          {features.wifiNetworks && <AutoProtectEntries />}
          <Entry
            icon="star"
            title="Rate Us"
            subtitle="Every review counts"
            onClick={() => void platform.urls.open(storeUrl(), 'default')}
          />
          <Entry icon="task" title="Privacy Policy" subtitle="Be Safe" onClick={openPrivacyPolicy} />
          <Entry
            icon="info"
            title="About"
            subtitle="v1.0.1 [ Lumoria VPN ]"
            onClick={closeThen(() =>
              dialogs.showSnackbar({
                content: <span style={{ color: '#fff' }}>Thank you for choosing us!</span>,
                backgroundColor: textSafe.green,
                behavior: 'fixed',
                durationMs: 4000,
                announce: 'polite',
              }),
            )}
          />
        </div>
      </nav>
    </div>
  );
}
