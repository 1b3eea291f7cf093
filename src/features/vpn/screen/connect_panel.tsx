import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { blue, green, orange } from '@mui/material/colors';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { ConnectionStatus } from '../data/cubit/vpn_state';
import { serverSilentText } from '../data/cubit/tunnel_notices';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { CountDown } from '../widget/count_down';

interface StatusLook {
  buttonText: string;
  chipText: (serverName: string) => string;
  colour: string;
}

const LOOKS: Record<ConnectionStatus, StatusLook> = {
  [ConnectionStatus.connected]: {
    buttonText: 'Tap to\nDisconnect',
    chipText: (name) => `Connected ⚡ ${name}`,
    colour: green[500],
  },
  [ConnectionStatus.disconnected]: {
    buttonText: 'Tap to Connect',
    chipText: () => 'Not Connected',
    colour: blue[500],
  },
  [ConnectionStatus.connecting]: {
    buttonText: 'Connecting...',
    chipText: () => 'Please Wait',
    colour: orange.A200,
  },
};

/** The round button, the status chip and the timer; all follow the connection status only. */
export function ConnectPanel() {
  const vpn = useController(VpnCubit);
  const status = useCubitSelector(vpn, (s) => s.connectionStatus);
  const look = LOOKS[status];
  // read, not followed: the name only matters when the status changes
  const serverName = vpn.state.server?.name ?? '';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, py: 3 }}>
      <Box
        sx={{
          p: 2.25,
          borderRadius: '50%',
          bgcolor: alpha(look.colour, 0.12),
          transition: 'background-color 300ms',
        }}
      >
        <Box sx={{ p: 2.25, borderRadius: '50%', bgcolor: alpha(look.colour, 0.3), transition: 'inherit' }}>
          <ButtonBase
            aria-label={look.buttonText.replace('\n', ' ')}
            onClick={() => void vpn.handleVpnBtnClick()}
            sx={{
              width: 148,
              height: 148,
              borderRadius: '50%',
              bgcolor: look.colour,
              color: '#fff',
              display: 'flex',
              flexDirection: 'column',
              gap: 0.75,
              boxShadow: `0 8px 24px ${alpha(look.colour, 0.45)}`,
              transition: 'background-color 300ms, box-shadow 300ms',
            }}
          >
            <PowerSettingsNewIcon sx={{ fontSize: 44 }} />
            <Typography
              component="span"
              align="center"
              sx={{ whiteSpace: 'pre-line', fontSize: 14, fontWeight: 600, lineHeight: 1.3 }}
            >
              {look.buttonText}
            </Typography>
          </ButtonBase>
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: look.colour,
          color: '#fff',
          borderRadius: 999,
          px: 2.5,
          py: 0.75,
          maxWidth: '90%',
          transition: 'background-color 300ms',
        }}
      >
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: '#fff' }}>
          {look.chipText(serverName)}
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
