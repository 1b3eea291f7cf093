import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { AdService } from '../../../ad/ad_service';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import { MyDB } from '../../../service/my_db';

/** The server screen's one banner, in a strip of its own below the list, for as long as the screen is open. */
export function AnchoredBanner() {
  const [bannerCubit, setBannerCubit] = useState<BannerCubit | null>(null);
  useEffect(() => {
    // the list's own rule: a banner only while the remote configuration turns adverts on
    if (!MyDB.adConfig?.showAd) return;
    const cubit = new BannerCubit();
    setBannerCubit(cubit);
    AdService.loadBannerAd(cubit);
    return () => cubit.close();
  }, []);
  if (!bannerCubit) return null;
  return (
    <Box data-testid="anchored-banner" sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <CustomBannerAd bannerCubit={bannerCubit} />
    </Box>
  );
}
