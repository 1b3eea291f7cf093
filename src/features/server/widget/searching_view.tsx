import { useEffect, useRef } from 'react';
import { useWindowSize } from '../../../app_context';
import { searchingSpeed } from './searching_speed';
import { prefersReducedMotion, showStillFrame } from '../../../widget/reduced_motion';
import './searching_view.css';

const animationPath = 'assets/lottie/searching.json';

/** A globe under a sweeping magnifier while the catalogue loads. */
export function SearchingView() {
  const holder = useRef<HTMLDivElement>(null);
  const width = useWindowSize().get().width / 2;

  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    let visibility: IntersectionObserver | undefined;
    // the player is loaded with the first search, never with the first screen
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (destroyed || !holder.current) return;
        const animation = lottie.loadAnimation({
          container: holder.current,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          path: animationPath,
        });
        animation.addEventListener('DOMLoaded', () => {
          if (prefersReducedMotion()) return showStillFrame(animation);
          animation.setSpeed(searchingSpeed(animation.getDuration(false) * 1000));
          // below the last row it would redraw every frame of a scroll unseen: it plays only while in view
          if (typeof IntersectionObserver === 'undefined' || !holder.current) return animation.play();
          visibility = new IntersectionObserver(([entry]) =>
            entry.isIntersecting ? animation.play() : animation.pause(),
          );
          visibility.observe(holder.current);
        });
        destroy = () => {
          visibility?.disconnect();
          animation.destroy();
        };
      })
      .catch(() => {
        // without the player the texts alone say what is happening
      });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, []);

  return (
    <div className="searching-view" data-testid="searching-view">
      <div ref={holder} style={{ width, height: width }} aria-hidden />
      <p className="type searching-view__text">{'Searching VPN Server\nPlease Wait...'}</p>
    </div>
  );
}
