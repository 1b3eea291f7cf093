import { useEffect, useState } from 'react';
import { AdService } from '../../../ad/ad_service';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import { MyDB } from '../../../service/my_db';
import './anchored_banner.css';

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
    <div className="anchored-banner" data-testid="anchored-banner">
      <CustomBannerAd bannerCubit={bannerCubit} />
    </div>
  );
}
