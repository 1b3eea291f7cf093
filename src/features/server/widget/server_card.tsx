import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import SpeedIcon from '@mui/icons-material/Speed';
import { useBuildContext, useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { VpnCubit } from '../../vpn/data/cubit/vpn_cubit';
import { ServerCubit } from '../data/cubit/server_cubit';
import type { ServerModel } from '../data/model/server';
import { FavouriteButton } from './favourite_button';
import { flagPath } from './flag_path';
import { LatencyCell } from './latency_cell';

const freeGreen = '#35A639';

/** Selected means same endpoint and same name; the tunnel being up or down does not matter. */
export function isCurrentServer(current: ServerModel | null, row: ServerModel): boolean {
  return current !== null && current.endpoint === row.endpoint && current.name === row.name;
}

function Flag({ countryCode }: { countryCode: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 60,
        height: 40,
        flex: '0 0 auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        overflow: 'hidden',
        boxSizing: 'content-box',
      }}
      data-testid="flag-frame"
    >
      {!failed && (
        <img
          src={flagPath(countryCode)}
          alt=""
          width={60}
          height={40}
          style={{ display: 'block', objectFit: 'cover', width: 60, height: 40 }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}

function SelectionMarker({ server }: { server: ServerModel }) {
  const vpn = useController(VpnCubit);
  const current = useCubitSelector(vpn, (s) => s.server);
  const selected = isCurrentServer(current, server);
  return (
    <Typography
      align="center"
      sx={{
        whiteSpace: 'pre-line',
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.25,
        color: selected ? blue[500] : freeGreen,
      }}
    >
      {selected ? 'Connected\nServer' : 'Free\nServer'}
    </Typography>
  );
}

/** One catalogue server; the card chooses it, the star beside it marks it a favourite. */
export function ServerCard({ server }: { server: ServerModel }) {
  const context = useBuildContext();
  const onChoose = () => {
    void context.read(ServerCubit).handleVpnServerClick(context, server);
  };
  return (
    <Card elevation={1} sx={{ borderRadius: '18px', display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onChoose}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 2,
          pl: 2,
          pr: 1,
          py: 1.5,
        }}
      >
        <Flag countryCode={server.countryCode} />
        {/* at a large text size the name keeps room for a word, and the marker moves below it */}
        <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 16, overflowWrap: 'break-word' }}>
            {server.name}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 0.5,
              color: 'text.secondary',
            }}
          >
            <SpeedIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 13 }}>{server.performance}</Typography>
            <span aria-hidden style={{ fontSize: 13 }}>
              ·
            </span>
            <LatencyCell endpoint={server.endpoint} />
          </Box>
        </Box>
        <SelectionMarker server={server} />
      </CardActionArea>
      <FavouriteButton server={server} />
    </Card>
  );
}
