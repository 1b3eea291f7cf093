/*
 * Shows the server catalogue as a dialog with a search field, a paged list and, depending on the
 * platform, banners either inside the rows or in one strip below. The list controller owns the
 * pages, the search text and the errors; the screen subscribes to them and sends refresh and retry
 * back to it. Whether a row carries a banner is worked out here from its index and the advert
 * configuration, and the loaded banners are kept for as long as the screen is open.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../../../app_context';
import { useBuildContext } from '../../../toolkit/controllers';
import { PagedListView } from '../../../toolkit/paged_list_view';
import { ServerCubit, type ListFailure } from '../data/cubit/server_cubit';
import type { ServerModel } from '../data/model/server';
import { bannerFollows } from '../widget/banner_rule';
import { SearchingView } from '../widget/searching_view';
import { AnchoredBanner } from '../widget/anchored_banner';
import { BannerHolders } from '../widget/banner_holders';
import { ServerItem } from '../widget/server_item';
import { ServerListHeader } from '../widget/server_list_header';
import { ServerSearchField } from '../widget/server_search_field';
import { SearchAnnouncement } from '../widget/search_announcement';
import { ServerListScope } from '../widget/server_list_scope';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import { DialogPage } from '../../../widget/dialog_page';
import { Tooltip } from '../../../widget/tooltip';
import { PathIcon } from '../../../widget/icons';
import { laterIcons } from '../../../widget/later_icons';
import { silentEmoji } from '../../../widget/silent_emoji';
import './server_screen.css';

function Notice({ children }: { children: string }) {
  return <p className="type server-notice">{silentEmoji(children)}</p>;
}

const NotFound = () => <Notice>VPNs Not Found! 😔</Notice>;

/**
 * Keyed by the failure type, so adding a new kind of failure does not compile until it has a text
 * here.
 */
const failureTexts: Record<ListFailure, { title: string; detail: string }> = {
  offline: {
    title: 'No internet connection',
    detail: 'The server list loads by itself when the device is back online.',
  },
  error: { title: "The server list couldn't be loaded", detail: 'Please try again in a moment.' },
};

/** The first page failed: why, and a way to try again. */
function LoadFailed({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  // The paging controller's error has no fixed type, so whatever is not exactly "offline", null
  // included, falls back to the general text.
  const text = failureTexts[failure === 'offline' ? 'offline' : 'error'];
  return (
    <div role="alert" className="load-failed">
      <p className="type load-failed__title">{text.title}</p>
      <p className="type load-failed__detail">{text.detail}</p>
      <button type="button" className="plain-button contained-button" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}

/** A later page failed: the rows above stay, and this row offers the missing ones again. */
function MoreFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" className="more-failed">
      <p className="type more-failed__text">More servers couldn't be loaded.</p>
      <button type="button" className="plain-button text-button" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}

function ListError({ pagingC, onRetry }: { pagingC: ServerCubit['pagingC']; onRetry: () => void }) {
  // Subscribes to the controller directly, so if the failure changes from "error" to "offline"
  // while the notice is shown, its text follows without the whole screen having to render again.
  const error = useSyncExternalStore(
    (onChange) => pagingC.subscribe(onChange),
    () => pagingC.error,
  );
  return <LoadFailed failure={error} onRetry={onRetry} />;
}

/** The server catalogue, page by page, with banners between the rows. */
export function ServerScreen() {
  const context = useBuildContext();
  const serverCubit = context.read(ServerCubit);
  const pagingC = serverCubit.pagingC;
  // Renders the screen again whenever the search text changes, because the list header and the
  // notice for an empty result both depend on it.
  const search = useCubitSelector(serverCubit.search, (s) => s);
  // a native banner lies over the page and cannot scroll with the rows: one strip below the list instead
  const { platform, ads, db } = useAppServices();
  const rowBanners = platform.ads.bannersScrollWithContent;
  // Created in the state initialiser, so that one instance lasts through all renders; a new one
  // per render would lose the banners already loaded.
  const [banners] = useState(() => new BannerHolders((holder) => ads.loadBannerAd(holder)));
  // The effect does nothing but return its cleanup, which closes the banner holders when the
  // screen goes away.
  useEffect(() => () => banners.close(), [banners]);
  // Used for both the kind of a row and its content, which must agree: a row announced as "banner"
  // is also the one given the holders. With a count of 4, the indexes 3, 6 and 9 of ten rows
  // qualify; where banners cannot scroll, none does.
  const withBanner = (index: number) => rowBanners && bannerFollows(index, db.adConfig);

  // Favourites are loaded separately from the catalogue, so both are asked again. The favourites'
  // promise is not awaited, and the list does not wait for it.
  const refresh = () => {
    serverCubit.refresh();
    void context.read(FavouriteCubit).load();
  };
  const retry = () => serverCubit.retry();

  return (
    <DialogPage
      title="Select VPN Server"
      action={
        <Tooltip title="Refresh">
          <button
            type="button"
            className="plain-button title-bar__button title-bar__button--end"
            aria-label="Refresh"
            onClick={refresh}
          >
            <PathIcon path={laterIcons.refresh} />
          </button>
        </Tooltip>
      }
    >
      <ServerSearchField serverCubit={serverCubit} />
      <SearchAnnouncement pagingC={pagingC} search={search} />
      <div className="server-screen__list">
        <ServerListScope>
          <PagedListView<number, ServerModel>
            pagingController={pagingC}
            itemsAsList
            // a row as server_card.css lays it out at the default text size: measured rows then rarely move
            // the spacers
            itemExtentHint={80}
            header={search === '' ? <ServerListHeader /> : undefined}
            itemKind={(_, index) => (withBanner(index) ? 'banner' : 'row')}
            itemBuilder={(server, index) => (
              <ServerItem server={server} index={index} banners={withBanner(index) ? banners : null} />
            )}
            firstPageProgressIndicator={<SearchingView />}
            newPageProgressIndicator={<SearchingView />}
            noItemsFoundIndicator={
              search === '' ? <NotFound /> : <Notice>{`No servers match “${search}”`}</Notice>
            }
            firstPageErrorIndicator={<ListError pagingC={pagingC} onRetry={retry} />}
            newPageErrorIndicator={<MoreFailed onRetry={retry} />}
          />
        </ServerListScope>
      </div>
      {!rowBanners && <AnchoredBanner />}
    </DialogPage>
  );
}
