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

/** The speed icon: a picture from the row sheet, see `row_icons`. */
const SpeedIcon = () => <span className="server-card__speed" aria-hidden />;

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
