import Box from '@mui/material/Box';
import { blue, lightGreen } from '@mui/material/colors';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import type { ReactNode } from 'react';
import { formatMb } from '../../../helper/format';
import { useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { VpnCubit } from '../data/cubit/vpn_cubit';
import { BoxCard } from '../widget/box_card';

function Badge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: colour,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

// Made once: the same elements on every tick, so React skips the badges when only the counters change.
const downloadBadge = (
  <Badge colour={lightGreen[500]}>
    <ArrowDownwardIcon sx={{ color: '#fff' }} />
  </Badge>
);
const uploadBadge = (
  <Badge colour={blue[500]}>
    <ArrowUpwardIcon sx={{ color: '#fff' }} />
  </Badge>
);

/** The two traffic tiles; redrawn on every published counter, and on nothing else. */
export function TrafficRow() {
  const vpn = useController(VpnCubit);
  const stats = useCubitSelector(vpn, (s) => s.stats);
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: 2,
        px: 2,
        pb: 'clamp(8px, 2svh, 24px)',
      }}
    >
      <BoxCard iconBadge={downloadBadge} valueText={formatMb(stats.downloadBytes)} labelText="DOWNLOADED" />
      <BoxCard iconBadge={uploadBadge} valueText={formatMb(stats.uploadBytes)} labelText="UPLOADED" />
    </Box>
  );
}
