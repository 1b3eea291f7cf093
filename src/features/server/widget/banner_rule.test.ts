/*
 * Runs the banner rule over a whole list and compares the rows that get a banner with the expected
 * ones, so the spacing, the skipped first row and the cases without banners show up together.
 */
import { describe, expect, it } from 'vitest';
import { AdConfigModel } from '../../../ad/model/ad_config';
import { bannerFollows } from './banner_rule';

const config = (bannerAdCount: number, showAd = true) =>
  AdConfigModel.fromJson({ show_ad: showAd, banner_ad_count: bannerAdCount, app_version_code: 1 });

/** Rows (counting from 1, as the user sees them) that a banner follows, in a list of `rows`. */
function rowsWithBanner(adConfig: AdConfigModel | undefined, rows = 10): number[] {
  return Array.from({ length: rows }, (_, index) => index)
    .filter((index) => bannerFollows(index, adConfig))
    .map((index) => index + 1);
}

describe('bannerFollows', () => {
  // Count 4 gives a period of 3, so indexes 3, 6 and 9 become rows 4, 7 and 10. Count 0 gives −1,
  // which divides every index just as 1 does.
  it.each<[string, AdConfigModel | undefined, number[]]>([
    ['count 4', config(4), [4, 7, 10]],
    ['count 2', config(2), [2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['count 0, same as 2', config(0), [2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['count 3', config(3), [3, 5, 7, 9]],
    ['count 1: no period, no banners', config(1), []],
    ['adverts off', config(4, false), []],
    ['no configuration', undefined, []],
  ])('%s', (_, adConfig, rows) => {
    expect(rowsWithBanner(adConfig)).toEqual(rows);
  });
});
