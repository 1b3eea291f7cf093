import type { ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

interface BoxCardProps {
  iconBadge: ReactNode;
  valueText: string;
  labelText: string;
}

/** One traffic figure: badge, value, caption. */
export function BoxCard({ iconBadge, valueText, labelText }: BoxCardProps) {
  return (
    <Paper
      elevation={0}
      sx={{
        flex: '1 1 0',
        maxWidth: 180,
        py: 2,
        px: 1.5,
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        bgcolor: 'action.hover',
      }}
    >
      {iconBadge}
      <Typography sx={{ fontSize: 18, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {valueText}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.8, color: 'text.secondary' }}>
        {labelText}
      </Typography>
    </Paper>
  );
}
