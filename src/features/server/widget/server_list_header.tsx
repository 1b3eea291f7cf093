import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import { DialogX } from '../../../service/dialog_x';
import { useBuildContext, useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import { ServerCubit } from '../data/cubit/server_cubit';
import { findFastestServer } from '../data/latency/fastest_server';
import { LatencyScheduler } from '../data/latency/latency_scheduler';
import type { ServerModel } from '../data/model/server';
import { ServerCard } from './server_card';

export const noFastestMsg = 'No server answered. Please try again soon.';

function SectionHeading({ id, children }: { id?: string; children: string }) {
  return (
    <Typography
      component="h2"
      id={id}
      sx={{ px: 3, pt: 1, pb: 1, fontSize: 14, fontWeight: 700, color: 'text.secondary' }}
    >
      {children}
    </Typography>
  );
}

/** Measures the active servers at hand and chooses the quickest through the usual selection. */
function FastestServerEntry() {
  const context = useBuildContext();
  const serverCubit = context.read(ServerCubit);
  const favourites = useController(FavouriteCubit);
  const latency = useController(LatencyScheduler);
  const [measuring, setMeasuring] = useState(false);

  const onChoose = async () => {
    if (measuring) return;
    setMeasuring(true);
    const candidates: ServerModel[] = [
      ...(favourites.state.servers ?? []),
      ...(serverCubit.pagingC.itemList ?? []),
    ];
    const fastest = await findFastestServer(candidates, latency);
    if (!context.mounted) return;
    setMeasuring(false);
    if (fastest) await serverCubit.handleVpnServerClick(context, fastest);
    else DialogX.error({ msg: noFastestMsg });
  };

  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Card elevation={1} sx={{ borderRadius: '18px' }}>
        <CardActionArea
          onClick={() => void onChoose()}
          aria-busy={measuring}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
        >
          <BoltIcon sx={{ fontSize: 40, color: 'warning.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 16 }}>Fastest server</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {measuring ? 'Measuring latency…' : 'The lowest latency right now'}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}

function FavouriteSection() {
  const favourites = useController(FavouriteCubit);
  const servers = useCubitSelector(favourites, (s) => s.servers);
  if (!servers || servers.length === 0) return null;
  return (
    <section aria-labelledby="favourites-heading">
      <SectionHeading id="favourites-heading">Favourites</SectionHeading>
      {servers.map((server) => (
        <Box key={server.endpoint} sx={{ px: 2, pb: 1.5 }}>
          <ServerCard server={server} />
        </Box>
      ))}
    </section>
  );
}

/** Above the catalogue: the fastest-server entry and the favourites, then the heading of the whole list. */
export function ServerListHeader() {
  const favourites = useController(FavouriteCubit);
  useEffect(() => {
    if (favourites.state.servers === null) void favourites.load();
  }, [favourites]);
  return (
    <>
      <FastestServerEntry />
      <FavouriteSection />
      <SectionHeading>All servers</SectionHeading>
    </>
  );
}
