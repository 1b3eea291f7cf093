import type { AdConfigModel } from '../../../ad/model/ad_config';

/**
 * Whether a banner follows the row at `index`: rows at multiples of (bannerAdCount − 1), never the first.
 * A count of 1 leaves no period to space by, so it means no banners rather than a division by zero.
 */
export function bannerFollows(index: number, adConfig: AdConfigModel | undefined): boolean {
  if (!adConfig?.showAd || index === 0) return false;
  const period = adConfig.bannerAdCount - 1;
  if (period === 0) return false;
  return index % period === 0;
}
