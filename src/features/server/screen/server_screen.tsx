import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { MyDB } from '../../../service/my_db';
import { platform } from '../../../platform/platform';
import { useBuildContext } from '../../../toolkit/controllers';
import { PagedListView } from '../../../toolkit/paging';
import { ServerCubit, type ListFailure } from '../data/cubit/server_cubit';
import type { ServerModel } from '../data/model/server';
import { bannerFollows } from '../widget/banner_rule';
import { SearchingView } from '../widget/searching_view';
import { AnchoredBanner } from '../widget/anchored_banner';
import { ServerItem } from '../widget/server_item';
import { RowExtrasStyles } from '../widget/row_extras_styles';
import { ServerListHeader } from '../widget/server_list_header';
import { ServerSearchField } from '../widget/server_search_field';
import { ServerListScope } from '../widget/server_list_scope';
import { useCubitSelector } from '../../../toolkit/use_cubit';
import { FavouriteCubit } from '../data/cubit/favourite_cubit';
import { DialogPage } from '../../../widget/dialog_page';
import { Tooltip } from '../../../widget/tooltip';
import { silentEmoji } from '../../../widget/silent_emoji';

function Notice({ children }: { children: string }) {
  return (
    <Typography align="center" sx={{ fontWeight: 700, fontSize: '1.125rem', color: 'text.secondary', px: 3 }}>
      {silentEmoji(children)}
    </Typography>
  );
}

const NotFound = () => <Notice>VPNs Not Found! 😔</Notice>;

const failureTexts: Record<ListFailure, { title: string; detail: string }> = {
  offline: {
    title: 'No internet connection',
    detail: 'The server list loads by itself when the device is back online.',
  },
  error: { title: "The server list couldn't be loaded", detail: 'Please try again in a moment.' },
};

/** The first page failed: why, and a way to try again. */
function LoadFailed({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  const text = failureTexts[failure === 'offline' ? 'offline' : 'error'];
  return (
    <Box role="alert" sx={{ textAlign: 'center', px: 3, display: 'grid', gap: 1, justifyItems: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: '1.125rem' }}>{text.title}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{text.detail}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Try Again
      </Button>
    </Box>
  );
}

/** A later page failed: the rows above stay, and this row offers the missing ones again. */
function MoreFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
      <Typography sx={{ color: 'text.secondary' }}>More servers couldn't be loaded.</Typography>
      <Button onClick={onRetry}>Try Again</Button>
    </Box>
  );
}

function ListError({ pagingC, onRetry }: { pagingC: ServerCubit['pagingC']; onRetry: () => void }) {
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
  const search = useCubitSelector(serverCubit.search, (s) => s);
  // a native banner lies over the page and cannot scroll with the rows: one strip below the list instead
  const rowBanners = platform().ads.bannersScrollWithContent;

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
          <IconButton edge="end" aria-label="Refresh" onClick={refresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <RowExtrasStyles />
      <ServerSearchField serverCubit={serverCubit} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ServerListScope>
          <PagedListView<number, ServerModel>
            pagingController={pagingC}
            header={search === '' ? <ServerListHeader /> : undefined}
            itemBuilder={(server, index) => (
              <ServerItem server={server} withBanner={rowBanners && bannerFollows(index, MyDB.adConfig)} />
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
      </Box>
      {!rowBanners && <AnchoredBanner />}
    </DialogPage>
  );
}
