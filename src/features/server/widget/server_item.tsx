import { useEffect, useState } from 'react';
import { AdService } from '../../../ad/ad_service';
import { BannerCubit } from '../../../ad/cubit/banner_cubit';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import type { ServerModel } from '../data/model/server';
import { ServerCard } from './server_card';

/** A row followed by a banner; each build brings a new banner, as a row scrolled back into view does. */
function ServerWithBanner({ server }: { server: ServerModel }) {
  // one holder per build of the row, not per render: a re-render must not start another load
  const [bannerCubit] = useState(() => new BannerCubit());
  useEffect(() => {
    AdService.loadBannerAd(bannerCubit);
    return () => bannerCubit.close();
  }, [bannerCubit]);
  return (
    <>
      <ServerCard server={server} />
      <div className="server-banner" data-testid="banner-card">
        <CustomBannerAd bannerCubit={bannerCubit} />
      </div>
    </>
  );
}

export function ServerItem({ server, withBanner }: { server: ServerModel; withBanner: boolean }) {
  return (
    <div className="server-item">
      {withBanner ? <ServerWithBanner server={server} /> : <ServerCard server={server} />}
    </div>
  );
}
