import { useState } from 'react';
import { useTheme } from '@mui/material/styles';
import SpeedIcon from '@mui/icons-material/Speed';
import { useBuildContext, useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { textOnSurface } from '../../../theme/text_colours';
import { VpnCubit } from '../../vpn/data/cubit/vpn_cubit';
import { ServerCubit } from '../data/cubit/server_cubit';
import type { ServerModel } from '../data/model/server';
import { FavouriteButton } from './favourite_button';
import { flagPath } from './flag_path';
import { LatencyCell } from './latency_cell';
// Rows are static CSS rather than styled components: a fast scroll builds dozens a second.
import './server_card.css';

/** Selected means same endpoint and same name; the tunnel being up or down does not matter. */
export function isCurrentServer(current: ServerModel | null, row: ServerModel): boolean {
  return current !== null && current.endpoint === row.endpoint && current.name === row.name;
}

function Flag({ countryCode }: { countryCode: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="server-card__flag" data-testid="flag-frame" style={{ width: 60, height: 40 }}>
      {!failed && (
        <img src={flagPath(countryCode)} alt="" width={60} height={40} onError={() => setFailed(true)} />
      )}
    </span>
  );
}

function SelectionMarker({ server }: { server: ServerModel }) {
  const vpn = useController(VpnCubit);
  const isDark = useTheme().palette.mode === 'dark';
  const current = useCubitSelector(vpn, (s) => s.server);
  const selected = isCurrentServer(current, server);
  return (
    <span
      className="server-card__marker"
      style={{ color: textOnSurface(selected ? 'blue' : 'freeGreen', isDark) }}
    >
      {selected ? 'Connected\nServer' : 'Free\nServer'}
    </span>
  );
}

/** One catalogue server; the card chooses it, the star beside it marks it a favourite. */
export function ServerCard({ server }: { server: ServerModel }) {
  const context = useBuildContext();
  const onChoose = () => {
    void context.read(ServerCubit).handleVpnServerClick(context, server);
  };
  return (
    <div className="server-card">
      <button type="button" className="server-card__tap" onClick={onChoose}>
        <Flag countryCode={server.countryCode} />
        <span className="server-card__text">
          <span className="server-card__name">{server.name}</span>
          <span className="server-card__performance">
            <SpeedIcon fontSize="inherit" />
            {server.performance}
            <span aria-hidden="true">·</span>
            <LatencyCell endpoint={server.endpoint} />
          </span>
        </span>
        <SelectionMarker server={server} />
      </button>
      <FavouriteButton server={server} />
    </div>
  );
}
