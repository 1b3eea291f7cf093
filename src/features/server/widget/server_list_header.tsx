/*
 * Draws what stands above the server catalogue: a button that picks the quickest server, the
 * favourites, and the heading of the full list. The header starts loading the favourites when they
 * have not been loaded yet; the favourites section follows that controller's state and appears
 * once there is something to show. The button reads whatever favourites and catalogue pages are at
 * hand when tapped, measures them, and passes the winner on as a selection.
 */
import { useEffect, useState } from 'react';
import { useDialogs } from '../../../app_context';
import { useBuildContext, useController } from '../../../toolkit/controllers';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import { ServerCubit } from '../data/cubit/server_cubit';
import { findFastestServer } from '../data/latency/fastest_server';
import { LatencyScheduler } from '../data/latency/latency_scheduler';
import type { ServerModel } from '../data/model/server';
import { PathIcon } from '../../../widget/icons';
import { laterIcons } from '../../../widget/later_icons';
import { selectionCloser } from './selection_closer';
import { ServerCard } from './server_card';
import './server_list_header.css';

export const noFastestMsg = 'No server answered. Please try again soon.';

function SectionHeading({ id, children }: { id?: string; children: string }) {
  return (
    <h2 className="type server-section-heading" id={id}>
      {children}
    </h2>
  );
}

/** Measures the active servers at hand and chooses the quickest through the usual selection. */
function FastestServerEntry() {
  const context = useBuildContext();
  const serverCubit = context.read(ServerCubit);
  const favourites = useController(FavouriteCubit);
  const latency = useController(LatencyScheduler);
  const dialogs = useDialogs();
  const [measuring, setMeasuring] = useState(false);

  const onChoose = async () => {
    // A tap during a measurement is dropped. The button is not disabled meanwhile; it only reports
    // aria-busy.
    if (measuring) return;
    setMeasuring(true);
    // Favourites are read as well because a starred server may lie on a catalogue page not fetched
    // yet. Either list may still be missing and then counts as empty.
    const candidates: ServerModel[] = [
      ...(favourites.state.servers ?? []),
      ...(serverCubit.pagingC.itemList ?? []),
    ];
    const fastest = await findFastestServer(candidates, latency);
    // The list may be closed during the measurement; going on would then select a server or show
    // an error for a screen that is gone.
    if (!context.mounted) return;
    setMeasuring(false);
    if (fastest) await serverCubit.handleVpnServerClick(fastest, selectionCloser(context));
    else dialogs.error({ msg: noFastestMsg });
  };

  return (
    <div className="fastest-server">
      <button
        type="button"
        className="plain-button fastest-server__tap"
        onClick={() => void onChoose()}
        aria-busy={measuring}
      >
        <PathIcon path={laterIcons.bolt} className="fastest-server__bolt" />
        <span className="fastest-server__text">
          <span className="fastest-server__title">Fastest server</span>
          <span className="fastest-server__detail">
            {measuring ? 'Measuring latency…' : 'The lowest latency right now'}
          </span>
        </span>
      </button>
    </div>
  );
}

function FavouriteSection() {
  const favourites = useController(FavouriteCubit);
  const servers = useCubitSelector(favourites, (s) => s.servers);
  // Null and an empty list both draw nothing, so the heading never stands alone.
  if (!servers || servers.length === 0) return null;
  return (
    <section aria-labelledby="favourites-heading">
      <SectionHeading id="favourites-heading">Favourites</SectionHeading>
      <div role="list">
        {servers.map((server) => (
          <div key={server.endpoint} role="listitem" className="server-item">
            <ServerCard server={server} />
          </div>
        ))}
      </div>
    </section>
  );
}

/** Above the catalogue: the fastest-server entry and the favourites, then the heading of the whole list. */
export function ServerListHeader() {
  const favourites = useController(FavouriteCubit);
  useEffect(() => {
    // Only null asks for a load; an empty list does not, so mounting the header again loads
    // nothing twice.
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
