import { useEffect, useRef } from 'react';
import type { BannerAd } from '../../platform/ad_kit';
import { usePlatform } from '../../app_context';
import { useCubitState } from '../../toolkit/use_cubit';
import type { BannerCubit } from '../cubit/banner_cubit';
import { useBannerExposed } from './banner_exposure';

/** The strip keeps the same height before and after the banner arrives, so the screen does not shift. */
export const bannerStripHeight = 72;
const bannerHeight = 50;
const spaceAbove = 12;
const spaceBelow = bannerStripHeight - bannerHeight - spaceAbove;

export function CustomBannerAd({ bannerCubit }: { bannerCubit?: BannerCubit | null }) {
  // once per holder shown, not per render: a scrolling list re-renders its rows every frame
  const { log } = usePlatform();
  useEffect(() => log.log('banner ad inside'), [bannerCubit, log]);
  if (!bannerCubit) return null;
  return <BannerStrip bannerCubit={bannerCubit} />;
}

function BannerStrip({ bannerCubit }: { bannerCubit: BannerCubit }) {
  const banner = useCubitState(bannerCubit);
  // one element throughout, so that what watches it keeps watching when the banner arrives
  const strip = useRef<HTMLDivElement>(null);
  const exposed = useBannerExposed(strip);
  return (
    <div
      ref={strip}
      data-testid="banner-strip"
      style={
        banner
          ? { width: '100%', paddingTop: spaceAbove, paddingBottom: spaceBelow, boxSizing: 'content-box' }
          : { width: '100%', height: bannerStripHeight }
      }
    >
      {banner && <BannerSlot banner={banner} exposed={exposed} />}
    </div>
  );
}

function BannerSlot({ banner, exposed }: { banner: BannerAd; exposed: boolean }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => (exposed ? banner.attach(slot.current!) : undefined), [banner, exposed]);
  return <div ref={slot} data-testid="banner-slot" style={{ width: '100%', height: bannerHeight }} />;
}
