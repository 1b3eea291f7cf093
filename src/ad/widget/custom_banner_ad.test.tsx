import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBannerAd } from '../../test/fake/ad_kit';
import type { FakePlatform } from '../../test/fake';
import { createFakeServices, servicesScope } from '../../test/screen_kit';
import { bannerCovers } from '../banner_covers';
import { BannerCubit } from '../cubit/banner_cubit';
import { CustomBannerAd } from './custom_banner_ad';

let platform: FakePlatform;
let wrapper: ReturnType<typeof servicesScope>;

beforeEach(() => {
  const services = createFakeServices();
  platform = services.platform;
  wrapper = servicesScope(services);
});

/** The strip's height as laid out: its own height, or its padding plus the banner slot inside. */
function stripHeight(): number {
  const strip = screen.getByTestId('banner-strip');
  const px = (value: string) => Number.parseFloat(value || '0');
  const slot = strip.firstElementChild as HTMLElement | null;
  return (
    px(strip.style.height) +
    px(strip.style.paddingTop) +
    px(strip.style.paddingBottom) +
    px(slot?.style.height ?? '')
  );
}

describe('CustomBannerAd', () => {
  it.each([undefined, null])('takes no space without a holder (%s)', (cubit) => {
    const { container } = render(<CustomBannerAd bannerCubit={cubit} />, { wrapper });
    expect(container).toBeEmptyDOMElement();
    expect(platform.log.lines).toEqual(['banner ad inside']);
  });

  it('reserves a full-width 72 px strip while the holder is empty', () => {
    render(<CustomBannerAd bannerCubit={new BannerCubit()} />, { wrapper });
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ width: '100%', height: '72px' });
    expect(screen.getByTestId('banner-strip')).toBeEmptyDOMElement();
    expect(stripHeight()).toBe(72);
  });

  it('shows the arrived banner 50 px high with 12 above and 10 below, keeping 72 in all', () => {
    const cubit = new BannerCubit();
    const { unmount } = render(<CustomBannerAd bannerCubit={cubit} />, { wrapper });
    const banner = new FakeBannerAd('banner-unit');
    act(() => cubit.emit(banner));

    const slot = screen.getByTestId('banner-slot');
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ paddingTop: '12px', paddingBottom: '10px' });
    expect(slot).toHaveStyle({ height: '50px', width: '100%' });
    expect(stripHeight()).toBe(72);
    expect(banner.attachedTo).toEqual([slot]);

    unmount();
    expect(banner.detachCalls).toBe(1);
  });

  it('keeps a banner drawn in the page attached under a drawer: it is covered with the page', () => {
    const cubit = new BannerCubit();
    render(<CustomBannerAd bannerCubit={cubit} />, { wrapper });
    const banner = new FakeBannerAd('banner-unit');
    act(() => cubit.emit(banner));
    let uncover = () => {};
    act(() => void (uncover = bannerCovers.cover()));
    act(() => uncover());
    expect([banner.attachedTo.length, banner.detachCalls]).toEqual([1, 0]);
  });

  it('logs "banner ad inside" once for each holder it shows, not on every re-render', () => {
    const cubit = new BannerCubit();
    const { rerender } = render(<CustomBannerAd bannerCubit={cubit} />, { wrapper });
    rerender(<CustomBannerAd bannerCubit={cubit} />);
    expect(platform.log.lines).toEqual(['banner ad inside']);
    rerender(<CustomBannerAd bannerCubit={new BannerCubit()} />);
    expect(platform.log.lines).toEqual(['banner ad inside', 'banner ad inside']);
  });
});

describe('BannerCubit', () => {
  it('starts empty and releases the banner it holds when closed', () => {
    const cubit = new BannerCubit();
    expect(cubit.state).toBeNull();
    const banner = new FakeBannerAd('banner-unit');
    cubit.emit(banner);
    cubit.close();
    cubit.close();
    expect(banner.releaseCalls).toBe(1);
  });
});
