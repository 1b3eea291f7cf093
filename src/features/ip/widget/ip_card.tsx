import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { iconAccent } from '../../../theme/accent';
import type { IPCardModel } from '../model/ip_card';

/** One fact about the public address; a touch gives feedback and nothing else. */
export function IPCard({ model }: { model: IPCardModel }) {
  const Icon = model.icon;
  return (
    <Card elevation={1} sx={{ borderRadius: '18px' }}>
      <ListItemButton sx={{ py: 1.5 }}>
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
      </ListItemButton>
    </Card>
  );
}
