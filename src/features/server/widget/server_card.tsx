import { useId } from 'react';
import { useBuildContext } from '../../../toolkit/controllers';
import { textOnSurface } from '../../../theme/text_colours';
import { ServerCubit } from '../data/cubit/server_cubit';
import type { ServerModel } from '../data/model/server';
import { serverAndCountry } from '../data/model/server_and_country';
import { FavouriteButton } from './favourite_button';
import { spritePath, spriteStyle } from './flag_sprite';
import { LatencyCell } from './latency_cell';
import { selectionCloser } from './selection_closer';
import { useCurrentServer, useIsConnected, useIsDark } from './server_list_scope';
// Rows are static CSS rather than styled components: a fast scroll builds dozens a second.
import './server_card.css';

/** Selected means same endpoint and same name; the tunnel being up or down does not matter. */
export function isCurrentServer(current: ServerModel | null, row: ServerModel): boolean {
  return current !== null && current.endpoint === row.endpoint && current.name === row.name;
}

function Flag({ countryCode }: { countryCode: string }) {
  const cell = spriteStyle(countryCode);
  return (
    <span className="server-card__flag" data-testid="flag-frame" style={{ width: 60, height: 40 }}>
      {cell && (
        <span
          className="server-card__flag-picture"
          data-country={countryCode.toLowerCase()}
          style={{ backgroundImage: `url(${spritePath})`, ...cell }}
        />
      )}
    </span>
  );
}

// Material's "speed" shape, drawn as the icon component would draw it, without its styling work per row.
const speedShape =
  'm20.38 8.57-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83';

function SpeedIcon() {
  return (
    <svg className="server-card__speed" viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={speedShape} />
    </svg>
  );
}

/** "Connected" only while the tunnel is up: a chosen server with the tunnel down is only selected. */
function SelectionMarker({ id, selected }: { id: string; selected: boolean }) {
  const isDark = useIsDark();
  const connected = useIsConnected();
  return (
    <span
      id={id}
      className="server-card__marker"
      style={{ color: textOnSurface(selected ? 'blue' : 'freeGreen', isDark) }}
    >
      {selected ? (connected ? 'Connected\nServer' : 'Selected\nServer') : 'Free\nServer'}
    </span>
  );
}

/** One catalogue server; the card chooses it, the star beside it marks it a favourite. */
export function ServerCard({ server }: { server: ServerModel }) {
  const context = useBuildContext();
  const selected = isCurrentServer(useCurrentServer(), server);
  const id = useId();
  const onChoose = () => {
    void context.read(ServerCubit).handleVpnServerClick(server, selectionCloser(context));
  };
  return (
    <div className="server-card">
      <button
        type="button"
        className="server-card__tap"
        onClick={onChoose}
        aria-current={selected ? 'true' : undefined}
        // read as one line: "London 2, United Kingdom, Good, 18 ms, Free Server"
        aria-labelledby={`${id}-about ${id}-latency ${id}-marker`}
      >
        <span id={`${id}-about`} hidden>
          {`${serverAndCountry(server)}, ${server.performance},`}
        </span>
        <Flag countryCode={server.countryCode} />
        <span className="server-card__text">
          <span className="server-card__name">{server.name}</span>
          <span className="server-card__performance">
            <SpeedIcon />
            {server.performance}
            <span aria-hidden="true">·</span>
            <LatencyCell endpoint={server.endpoint} spokenId={`${id}-latency`} />
          </span>
        </span>
        <SelectionMarker id={`${id}-marker`} selected={selected} />
      </button>
      <FavouriteButton server={server} />
    </div>
  );
}
