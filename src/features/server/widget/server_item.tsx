import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { AdService } from '../../../ad/ad_service';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import type { ServerModel } from '../data/model/server';
import { ServerCard } from './server_card';

/** A row followed by a banner; each build brings a new banner, as a row scrolled back into view does. */
function ServerWithBanner({ server }: { server: ServerModel }) {
  const bannerCubit = new BannerCubit();
  useEffect(() => {
    AdService.loadBannerAd(bannerCubit);
    return () => bannerCubit.close();
  });
  return (
    <>
      <ServerCard server={server} />
      <Card
        elevation={0}
        sx={{ borderRadius: '18px', mt: 1.5, bgcolor: 'action.hover' }}
        data-testid="banner-card"
      >
        <CustomBannerAd bannerCubit={bannerCubit} />
      </Card>
    </>
  );
}

export function ServerItem({ server, withBanner }: { server: ServerModel; withBanner: boolean }) {
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      {withBanner ? <ServerWithBanner server={server} /> : <ServerCard server={server} />}
    </Box>
  );
}
