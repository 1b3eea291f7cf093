/*
 * These tests exercise one full-screen format directly, without the kit around it, by calling its
 * event methods as the kit would. They follow whether the page counts as covered from the show to
 * the dismissal or release, and what a released advert does when shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FullScreenAd } from '../ad_kit';
import { recordingAdMob } from '../../test/fake/admob_plugin';
import { FullScreenFormat } from './full_screen_ads';

let fake: ReturnType<typeof recordingAdMob>;
beforeEach(() => {
  vi.useFakeTimers();
  fake = recordingAdMob();
});
afterEach(() => vi.useRealTimers());

describe('a full-screen format', () => {
  async function loaded() {
    // Records the value of `covering` at every change notice, so `[true, false]` proves both the
    // order and that the state was updated before the notice went out.
    const covers: boolean[] = [];
    const format: FullScreenFormat = new FullScreenFormat('app-open', fake.plugin, () =>
      covers.push(format.covering),
    );
    const ads: FullScreenAd[] = [];
    format.load('open-unit', {}, { onLoaded: (ad) => ads.push(ad), onFailedToLoad: () => undefined });
    fake.loads[0].resolve({ adUnitId: 'open-unit' });
    await vi.advanceTimersByTimeAsync(0);
    return { format, ad: ads[0], covers };
  }

  it('covers the page from the show until the dismissal', async () => {
    const { format, ad, covers } = await loaded();
    const onDismissed = vi.fn();
    ad.setHandlers({ onDismissed });
    ad.show();
    format.dismissed();
    expect([covers, onDismissed.mock.calls.length, fake.callsOf('showAppOpen')]).toEqual([
      [true, false],
      1,
      [{ adId: 'open-unit' }],
    ]);
  });

  it('refuses to show a released advert, and a release takes it off the screen', async () => {
    const { ad, covers } = await loaded();
    ad.show();
    ad.release();
    expect(covers).toEqual([true, false]);
    const onFailedToShow = vi.fn();
    // The handlers are set after the release because releasing discards the earlier ones. The
    // failure is then reported in a microtask, hence the flush before the check.
    ad.setHandlers({ onFailedToShow });
    ad.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('showAppOpen')).toHaveLength(1);
    expect(onFailedToShow.mock.calls.map(([e]) => [e.code, e.message])).toEqual([[-1, 'The ad was released.']]);
  });
});
