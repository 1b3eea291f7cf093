import { useEffect, useState } from 'react';
import { useAppServices } from '../../../app_context';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import './anchored_banner.css';

/** The server screen's one banner, in a strip of its own below the list, for as long as the screen is open. */
export function AnchoredBanner() {
  const { ads, db } = useAppServices();
  const [bannerCubit, setBannerCubit] = useState<BannerCubit | null>(null);
  useEffect(() => {
    // the list's own rule: a banner only while the remote configuration turns adverts on
    if (!db.adConfig?.showAd) return;
    const cubit = new BannerCubit();
    setBannerCubit(cubit);
    ads.loadBannerAd(cubit);
    return () => cubit.close();
  }, [ads, db]);
  if (!bannerCubit) return null;
  return (
    <div className="anchored-banner" data-testid="anchored-banner">
      <CustomBannerAd bannerCubit={bannerCubit} />
    </div>
  );
}
