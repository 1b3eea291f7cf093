import { useContext, useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { NavigatorContext, RouteContext } from '../../toolkit/controllers';
import { usePlatform } from '../../app_context';
import { useBannersCovered } from '../banner_covers';

const always = () => () => undefined;

/** True while the view's route is the top one of its navigator (or the view stands outside any route). */
function useRouteOnTop(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    navigator?.subscribe ?? always,
    () => !navigator || !route || navigator.history.at(-1) === route,
  );
}

/** True while the whole element is inside the viewport and every scrolling box around it. */
function useFullyInView(target: RefObject<HTMLElement | null>, wanted: boolean): boolean {
  const observable = wanted && typeof IntersectionObserver !== 'undefined';
  const [inView, setInView] = useState(!observable);
  useEffect(() => {
    const element = target.current;
    if (!observable || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry) setInView(entry.isIntersecting && entry.intersectionRatio >= 0.99);
      },
      { threshold: [0, 0.99, 1] },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [observable, target]);
  return inView;
}

/**
 * Whether a banner strip may show its advert. A banner drawn in the page scrolls and is covered with it;
 * a native one lies above the whole page, so it shows only while its strip is on screen, on the top
 * route, and not under a drawer or menu.
 */
export function useBannerExposed(strip: RefObject<HTMLElement | null>): boolean {
  const inPage = usePlatform().ads.bannersScrollWithContent !== false;
  const onTop = useRouteOnTop();
  const covered = useBannersCovered();
  const inView = useFullyInView(strip, !inPage);
  return inPage || (onTop && !covered && inView);
}
