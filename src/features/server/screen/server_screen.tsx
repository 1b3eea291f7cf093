import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { MyDB } from '../../../service/my_db';
import { platform } from '../../../platform/platform';
import { useBuildContext } from '../../../toolkit/controllers';
import { PagedListView } from '../../../toolkit/paging';
import { ServerCubit } from '../data/cubit/server_cubit';
import type { ServerModel } from '../data/model/server';
import { bannerFollows } from '../widget/banner_rule';
import { SearchingView } from '../widget/searching_view';
import { AnchoredBanner } from '../widget/anchored_banner';
import { ServerItem } from '../widget/server_item';
import { DialogPage } from '../../../widget/dialog_page';
import { silentEmoji } from '../../../widget/silent_emoji';

function NotFound() {
  return (
    <Typography align="center" sx={{ fontWeight: 700, fontSize: '1.125rem', color: 'text.secondary', px: 3 }}>
      {silentEmoji('VPNs Not Found! 😔')}
    </Typography>
  );
}

/** The server catalogue, page by page, with banners between the rows. */
export function ServerScreen() {
  const context = useBuildContext();
  const serverCubit = context.read(ServerCubit);
  const pagingC = serverCubit.pagingC;
  // a native banner lies over the page and cannot scroll with the rows: one strip below the list instead
  const rowBanners = platform().ads.bannersScrollWithContent;

  const refresh = () => {
    if (serverCubit.isRefreshing) return;
    serverCubit.isRefreshing = true;
    pagingC.refresh();
  };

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
      <Box sx={{ flex: 1, minHeight: 0, pt: 1 }}>
        <PagedListView<number, ServerModel>
          pagingController={pagingC}
          itemBuilder={(server, index) => (
            <ServerItem server={server} withBanner={rowBanners && bannerFollows(index, MyDB.adConfig)} />
          )}
          firstPageProgressIndicator={<SearchingView />}
          newPageProgressIndicator={<SearchingView />}
          noItemsFoundIndicator={<NotFound />}
          firstPageErrorIndicator={<NotFound />}
        />
      </Box>
      {!rowBanners && <AnchoredBanner />}
    </DialogPage>
  );
}
