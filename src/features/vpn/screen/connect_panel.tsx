import { useState, type CSSProperties } from 'react';
import { PauseCountdown, PauseMenu, useLongPress } from '../../pause/pause_widgets';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { ConnectionStatus } from '../data/cubit/vpn_state';
import { serverSilentText } from '../data/cubit/tunnel_notices';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { CountDown } from '../widget/count_down';
import { brand, textSafe } from '../../../theme/text_colours';
import { withAlpha } from '../../../theme/theme_settings';
import { Icon } from '../../../widget/icons';
import { silentEmoji } from '../../../widget/silent_emoji';
import './connect_panel.css';

interface StatusLook {
  buttonText: string;
  chipText: (serverName: string) => string;
  /** The brand colour, for the rings around the button. */
  colour: string;
  /** A darker shade of it that white text can stand on. */
  fill: string;
}

const looks: Record<ConnectionStatus, StatusLook> = {
  [ConnectionStatus.connected]: {
    buttonText: 'Tap to\nDisconnect',
    chipText: (name) => `Connected ⚡ ${name}`,
    colour: brand.green,
    fill: textSafe.green,
  },
  [ConnectionStatus.disconnected]: {
    buttonText: 'Tap to Connect',
    chipText: () => 'Not Connected',
    colour: brand.blue,
    fill: textSafe.blue,
  },
  [ConnectionStatus.connecting]: {
    buttonText: 'Connecting...',
    chipText: () => 'Please Wait',
    colour: brand.orange,
    fill: textSafe.orange,
  },
};

/** The round button, the status chip and the timer; all follow the connection status only. */
export function ConnectPanel() {
  const vpn = useController(VpnCubit);
  const status = useCubitSelector(vpn, (s) => s.connectionStatus);
  const look = looks[status];
  // read, not followed: the name only matters when the status changes
  const serverName = vpn.state.server?.name ?? '';
  // a long press pauses a connected tunnel
  const [pauseMenuOpen, setPauseMenuOpen] = useState(false);
  const longPress = useLongPress(() => {
    if (vpn.state.connectionStatus === ConnectionStatus.connected) setPauseMenuOpen(true);
  });

  return (
    <div className="connect-panel">
      <div className="connect-panel__ring" style={{ backgroundColor: withAlpha(look.colour, 0.12) }}>
        <div className="connect-panel__ring" style={{ backgroundColor: withAlpha(look.colour, 0.3) }}>
          <button
            type="button"
            className="plain-button connect-panel__button"
            aria-label={look.buttonText.replace('\n', ' ')}
            {...longPress.handlers}
            onClick={() => longPress.swallowClick() || void vpn.handleVpnBtnClick()}
            style={
              {
                backgroundColor: look.fill,
                boxShadow: `0 8px 24px ${withAlpha(look.colour, 0.45)}`,
                '--status-fill': look.fill,
              } as CSSProperties
            }
          >
            <Icon name="power" className="connect-panel__power" />
            <span className="type connect-panel__button-text">{look.buttonText}</span>
          </button>
        </div>
      </div>
      {/* a polite live region: each change of status is read out without moving focus */}
      <div
        role="status"
        data-testid="status-chip"
        className="connect-panel__chip"
        style={{ backgroundColor: look.fill }}
      >
        <p className="type connect-panel__chip-text">{silentEmoji(look.chipText(serverName))}</p>
      </div>
      <CountDown startTimer={status === ConnectionStatus.connected} />
      <PauseCountdown />
      <ServerSilence />
      <PauseMenu open={pauseMenuOpen} onClose={() => setPauseMenuOpen(false)} />
    </div>
  );
}

/** While connected, a line saying that the server has stopped answering; it follows that one field. */
function ServerSilence() {
  const vpn = useController(VpnCubit);
  const silent = useCubitSelector(
    vpn,
    (s) => s.connectionStatus === ConnectionStatus.connected && !s.serverAnswering,
  );
  return (
    <p role="status" className="type connect-panel__silence">
      {silent ? serverSilentText : ''}
    </p>
  );
}
