import { memo, type ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

interface BoxCardProps {
  iconBadge: ReactNode;
  valueText: string;
  labelText: string;
}

const cardSx = {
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
} as const;

// The caption never changes while the value ticks every second: it is skipped unless its text changes.
const Caption = memo(function Caption({ text }: { text: string }) {
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.8, color: 'text.secondary' }}>
      {text}
    </Typography>
  );
});

/** One traffic figure: badge, value, caption; redrawn only when one of them changes. */
export const BoxCard = memo(function BoxCard({ iconBadge, valueText, labelText }: BoxCardProps) {
  return (
    <Paper elevation={0} sx={cardSx}>
      {iconBadge}
      <Typography sx={{ fontSize: 18, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {valueText}
      </Typography>
      <Caption text={labelText} />
    </Paper>
  );
});
