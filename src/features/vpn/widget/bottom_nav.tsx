import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import PublicIcon from '@mui/icons-material/Public';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { flagPath } from '../../server/widget/flag_path';
import { VpnCubit } from '../data/cubit/vpn_cubit';

/** The selected server and the way to the server list: the whole bar is one button. */
export function BottomNav({ onPressed }: { onPressed: () => void }) {
  const vpn = useController(VpnCubit);
  const server = useCubitSelector(vpn, (s) => s.server);

  return (
    <ButtonBase
      aria-label="Select VPN Server"
      onClick={onPressed}
      sx={{
        display: 'flex',
        width: '100%',
        bgcolor: 'primary.main',
        color: '#fff',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        px: 3,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        gap: 1.5,
        justifyContent: 'flex-start',
      }}
    >
      {server ? (
        <Avatar
          src={flagPath(server.countryCode)}
          alt=""
          sx={{ width: 36, height: 36, bgcolor: 'transparent', border: '2px solid rgba(255,255,255,0.85)' }}
          slotProps={{ img: { style: { objectFit: 'cover' } } }}
        >
          <PublicIcon sx={{ color: '#fff' }} />
        </Avatar>
      ) : (
        <PublicIcon sx={{ color: '#fff', fontSize: 32 }} />
      )}
      <Typography sx={{ color: '#fff', fontSize: '1.0625rem', fontWeight: 500, overflowWrap: 'break-word' }}>
        {server ? 'Change Server' : 'Select VPN Server'}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ArrowForwardIcon sx={{ color: blue[500], fontSize: 22 }} />
      </Box>
    </ButtonBase>
  );
}
