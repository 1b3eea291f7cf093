import { useId, useState, type CSSProperties } from 'react';
import { PauseCountdown, PauseMenu, useLongPress } from '../../pause/pause_widgets';
import { serverAndCountry } from '../../server/data/model/server_and_country';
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
  /** What a screen reader hears for the chip, where its words alone would not say the state. */
  spoken?: string;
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
    spoken: 'Connecting, please wait',
  },
  // the tunnel may well run on: a press still takes it down
  [ConnectionStatus.reconnecting]: {
    buttonText: 'Reconnecting...',
    chipText: () => 'Reconnecting to the VPN service',
    colour: brand.orange,
    fill: textSafe.orange,
  },
};

/** The round button, the status chip and the timer; all follow the connection status only. */
export function ConnectPanel() {
  const vpn = useController(VpnCubit);
  const status = useCubitSelector(vpn, (s) => s.connectionStatus);
  const since = useCubitSelector(vpn, (s) => s.connectedSince);
  const look = looks[status];
  // followed: a failover changes the server while the status stays connected
  const serverName = useCubitSelector(vpn, (s) => s.server?.name ?? '');
  const ids = useId();
  const chipId = `${ids}-chip`;
  const chipText = look.chipText(serverName);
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
            // the state and the server, after the action
            aria-describedby={`${chipId} ${ids}-server`}
            // presses are ignored meanwhile; the button stays focusable so its state can be read
            aria-disabled={status === ConnectionStatus.connecting || undefined}
            {...longPress.handlers}
            onClick={() => longPress.swallowClick() || void vpn.handleVpnBtnClick()}
            style={
              {
                backgroundColor: look.fill,
                boxShadow: `0 8px 24px ${withAlpha(look.colour, 0.45)}`,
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
        id={chipId}
        data-testid="status-chip"
        className="connect-panel__chip"
        style={{ backgroundColor: look.fill }}
      >
        <p className="type connect-panel__chip-text" aria-hidden={look.spoken ? true : undefined}>
          {silentEmoji(chipText)}
        </p>
        {look.spoken && <span className="visually-hidden">{look.spoken}</span>}
      </div>
      {/* one place under the status: the chosen server while disconnected, a silent server while connected */}
      <div className="connect-panel__lines">
        <ChosenServer id={`${ids}-server`} />
        <ServerSilence />
      </div>
      <CountDown
        since={
          status === ConnectionStatus.connected || status === ConnectionStatus.reconnecting ? since : null
        }
      />
      <PauseCountdown />
      <PauseMenu open={pauseMenuOpen} onClose={() => setPauseMenuOpen(false)} />
    </div>
  );
}

/** Which server a connect would use, under the status while disconnected; connected, the chip names it. */
function ChosenServer({ id }: { id: string }) {
  const vpn = useController(VpnCubit);
  const server = useCubitSelector(vpn, (s) =>
    s.connectionStatus === ConnectionStatus.disconnected ? s.server : null,
  );
  return (
    <p id={id} className="type connect-panel__server" data-testid="chosen-server">
      {server ? serverAndCountry(server) : ''}
    </p>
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
