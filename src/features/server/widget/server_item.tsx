import { useEffect } from 'react';
import { CustomBannerAd } from '../../../ad/widget/custom_banner_ad';
import type { ServerModel } from '../data/model/server';
import type { BannerHolders } from './banner_holders';
import { ServerCard } from './server_card';

/** The banner after a row: its position's holder, whose advert is asked for once, when first shown. */
function BannerCard({ holders, index }: { holders: BannerHolders; index: number }) {
  const holder = holders.holderFor(index);
  useEffect(() => holders.show(holder), [holders, holder]);
  return (
    <div className="server-banner" data-testid="banner-card">
      <CustomBannerAd bannerCubit={holder} />
    </div>
  );
}

/**
 * A row, followed by a banner when `banners` is given. The card comes first either way, so a row built
 * for another server keeps its card whether or not a banner follows.
 */
export function ServerItem({
  server,
  index,
  banners,
}: {
  server: ServerModel;
  index: number;
  banners: BannerHolders | null;
}) {
  return (
    <div className="server-item">
      <ServerCard server={server} />
      {banners && <BannerCard holders={banners} index={index} />}
    </div>
  );
}
