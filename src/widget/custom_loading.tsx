/*
 * Shows a progress box and fills it with a Lottie animation once the player and its data have
 * loaded. The effect runs once per mount, loads both in parallel, then sets the box's ratio and
 * starts the player. Its cleanup shares two variables with the async work, so unmounting is
 * handled both before and after the animation exists.
 */
import { useEffect, useRef, useState } from 'react';
import { prefersReducedMotion, showStillFrame } from './reduced_motion';
import './custom_loading.css';

const animationPath = 'assets/lottie/blue_loading.json';
const width = 170;

interface LottieData {
  readonly w: number;
  readonly h: number;
}

/** The app's looping loading animation, 170 px wide, as tall as its own aspect ratio makes it. */
export function CustomLoading() {
  const container = useRef<HTMLDivElement>(null);
  const [aspect, setAspect] = useState<number | null>(null);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const url = new URL(animationPath, document.baseURI);
      const [{ default: lottie }, data] = await Promise.all([
        import('lottie-web/build/player/lottie_light'),
        fetch(url).then((r) => {
          // fetch resolves on a 404 too; throwing sends it to the catch below.
          if (!r.ok) throw new Error(`${r.status} for ${url}`);
          return r.json() as Promise<LottieData>;
        }),
      ]);
      if (cancelled || !container.current) return;
      // Zero or missing sizes keep the fallback ratio of 3; 340 by 100 gives 3.4, a box 50 px
      // high.
      if (data.w > 0 && data.h > 0) setAspect(data.w / data.h);
      const still = prefersReducedMotion();
      const animation = lottie.loadAnimation({
        container: container.current,
        renderer: 'svg',
        loop: true,
        autoplay: !still,
        animationData: data,
      });
      if (still) showStillFrame(animation);
      destroy = () => animation.destroy();
    })().catch(() => {
      // without its animation the indicator stays an empty box of the same width
    });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, []);

  return (
    <div
      ref={container}
      role="progressbar"
      aria-label="Loading"
      className="custom-loading"
      style={{ width, aspectRatio: aspect ?? 3 }}
    />
  );
}
