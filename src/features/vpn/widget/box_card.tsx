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
  // two side by side; at large text sizes they wrap onto two lines and grow rather than clip
  minWidth: 'min(100%, 8.5rem)',
  maxWidth: '11.25rem',
  py: 2,
  px: 1.5,
  borderRadius: '20px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 0.75,
  // the page's own surface: the grey wash under the caption left it at 4.38:1
  bgcolor: 'background.paper',
} as const;

// The caption never changes while the value ticks every second: it is skipped unless its text changes.
const Caption = memo(function Caption({ text }: { text: string }) {
  return (
    <Typography
      sx={{
        fontSize: '0.75rem',
        fontWeight: 500,
        letterSpacing: '0.05em',
        color: 'text.secondary',
        overflowWrap: 'break-word',
        textAlign: 'center',
      }}
    >
      {text}
    </Typography>
  );
});

/** One traffic figure: badge, value, caption; redrawn only when one of them changes. */
export const BoxCard = memo(function BoxCard({ iconBadge, valueText, labelText }: BoxCardProps) {
  return (
    <Paper elevation={0} sx={cardSx}>
      {iconBadge}
      <Typography
        sx={{
          fontSize: '1.125rem',
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
          textAlign: 'center',
        }}
      >
        {valueText}
      </Typography>
      <Caption text={labelText} />
    </Paper>
  );
});
