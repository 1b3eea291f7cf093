import { useEffect, useRef } from 'react';
import type { BannerAd } from '../../platform/ad_kit';
import { log } from '../../platform/platform';
import { useCubitState } from '../../toolkit/use_cubit';
import type { BannerCubit } from '../cubit/banner_cubit';

/** The strip keeps the same height before and after the banner arrives, so the screen does not shift. */
export const bannerStripHeight = 72;
const bannerHeight = 50;
const spaceAbove = 12;
const spaceBelow = bannerStripHeight - bannerHeight - spaceAbove;

export function CustomBannerAd({ bannerCubit }: { bannerCubit?: BannerCubit | null }) {
  // once per holder shown, not per render: a scrolling list re-renders its rows every frame
  useEffect(() => log('banner ad inside'), [bannerCubit]);
  if (!bannerCubit) return null;
  return <BannerStrip bannerCubit={bannerCubit} />;
}

function BannerStrip({ bannerCubit }: { bannerCubit: BannerCubit }) {
  const banner = useCubitState(bannerCubit);
  if (!banner) return <div data-testid="banner-strip" style={{ width: '100%', height: bannerStripHeight }} />;
  return (
    <div
      data-testid="banner-strip"
      style={{ width: '100%', paddingTop: spaceAbove, paddingBottom: spaceBelow, boxSizing: 'content-box' }}
    >
      <BannerSlot banner={banner} />
    </div>
  );
}

function BannerSlot({ banner }: { banner: BannerAd }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => banner.attach(slot.current!), [banner]);
  return <div ref={slot} data-testid="banner-slot" style={{ width: '100%', height: bannerHeight }} />;
}
