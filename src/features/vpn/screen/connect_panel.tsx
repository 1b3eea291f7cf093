import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { ConnectionStatus } from '../data/cubit/vpn_state';
import { serverSilentText } from '../data/cubit/tunnel_notices';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { CountDown } from '../widget/count_down';
import { brand, textSafe } from '../../../theme/text_colours';
import { silentEmoji } from '../../../widget/silent_emoji';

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

// Sizes follow the text size (rem) and give way on short screens (svh), so a 360 × 640 phone shows the
// traffic tiles without scrolling and 200 % text still fits inside the circle.
const buttonSize = 'clamp(6.5rem, 18svh, 9.25rem)';
const ringWidth = 'clamp(8px, 2svh, 18px)';

/** The round button, the status chip and the timer; all follow the connection status only. */
export function ConnectPanel() {
  const vpn = useController(VpnCubit);
  const status = useCubitSelector(vpn, (s) => s.connectionStatus);
  const look = looks[status];
  // read, not followed: the name only matters when the status changes
  const serverName = vpn.state.server?.name ?? '';

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 'clamp(8px, 2.2svh, 20px)',
        py: 'clamp(4px, 1.5svh, 24px)',
      }}
    >
      <Box
        sx={{
          p: ringWidth,
          borderRadius: '50%',
          bgcolor: alpha(look.colour, 0.12),
          transition: 'background-color 300ms',
        }}
      >
        <Box
          sx={{ p: ringWidth, borderRadius: '50%', bgcolor: alpha(look.colour, 0.3), transition: 'inherit' }}
        >
          <ButtonBase
            aria-label={look.buttonText.replace('\n', ' ')}
            onClick={() => void vpn.handleVpnBtnClick()}
            sx={{
              width: buttonSize,
              height: buttonSize,
              borderRadius: '50%',
              bgcolor: look.fill,
              color: '#fff',
              display: 'flex',
              flexDirection: 'column',
              gap: 0.75,
              boxShadow: `0 8px 24px ${alpha(look.colour, 0.45)}`,
              transition: 'background-color 300ms, box-shadow 300ms',
              '&.Mui-focusVisible': { outline: `3px solid ${look.fill}`, outlineOffset: ringWidth },
            }}
          >
            <PowerSettingsNewIcon sx={{ fontSize: '2.75rem' }} />
            <Typography
              component="span"
              align="center"
              sx={{ whiteSpace: 'pre-line', fontSize: '0.875rem', fontWeight: 600, lineHeight: 1.3, px: 1 }}
            >
              {look.buttonText}
            </Typography>
          </ButtonBase>
        </Box>
      </Box>
      {/* a polite live region: each change of status is read out without moving focus */}
      <Box
        role="status"
        data-testid="status-chip"
        sx={{
          bgcolor: look.fill,
          color: '#fff',
          borderRadius: '1.25rem',
          px: 2.5,
          py: 0.75,
          maxWidth: '90%',
          transition: 'background-color 300ms',
        }}
      >
        <Typography
          sx={{
            fontSize: '0.875rem',
            fontWeight: 600,
            color: '#fff',
            textAlign: 'center',
            overflowWrap: 'break-word',
          }}
        >
          {silentEmoji(look.chipText(serverName))}
        </Typography>
      </Box>
      <CountDown startTimer={status === ConnectionStatus.connected} />
      <ServerSilence />
    </Box>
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
    <Typography
      role="status"
      align="center"
      sx={{
        minHeight: 20,
        px: 3,
        fontSize: '0.875rem',
        color: (t) => (t.palette.mode === 'dark' ? t.palette.warning.light : t.palette.warning.dark),
      }}
    >
      {silent ? serverSilentText : ''}
    </Typography>
  );
}
