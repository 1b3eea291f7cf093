import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { iconAccent } from '../../../theme/accent';
import type { IPCardModel } from '../model/ip_card';

/**
 * One fact about the public address. A touch gives feedback and does nothing else, so the row is not
 * announced as a button.
 */
export function IPCard({ model }: { model: IPCardModel }) {
  const Icon = model.icon;
  return (
    <Card elevation={1} sx={{ borderRadius: '18px' }}>
      <Box
        data-testid="ip-row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.5,
          WebkitTapHighlightColor: 'transparent',
          transition: 'background-color 150ms',
          '&:active': { bgcolor: 'action.selected' },
        }}
      >
        <ListItemIcon sx={{ minWidth: 48 }}>
          <Icon sx={{ color: iconAccent }} />
        </ListItemIcon>
        <ListItemText
          primary={model.title}
          secondary={model.subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600 } },
            secondary: { sx: { whiteSpace: 'pre-wrap', wordBreak: 'break-word' } },
          }}
        />
      </Box>
    </Card>
  );
}
