import { useContext, useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../../app_context';
import { RouteContext, useBuildContext } from '../../../toolkit/controllers';
import { pageRoute } from '../../../toolkit/navigator';
import { onDemand } from '../../../toolkit/on_demand';
import { CustomLoading } from '../../../widget/custom_loading';
import './splash_screen.css';

const home = onDemand(() => import('../../vpn/screen/vpn_screen').then((m) => m.VpnScreen));

const holdMs = 1000;

/** The page itself paints the splash before any script runs; the wait counts from that first paint. */
function remainingHoldMs(): number {
  const painted =
    typeof performance.getEntriesByName === 'function'
      ? performance.getEntriesByName('first-contentful-paint')[0]
      : undefined;
  if (!painted) return holdMs;
  return Math.max(0, holdMs - (performance.now() - painted.startTime));
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Logo and loading indicator for a second, then the app-open advert, then the home screen. */
export function SplashScreen() {
  const { ads, windowSize: recorded } = useAppServices();
  const context = useBuildContext();
  const contextRef = useRef(context);
  const [size, setSize] = useState(windowSize);
  // every build records the window size for the screens that follow
  recorded.record(size);

  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    contextRef.current = context;
  });

  const ownRoute = useContext(RouteContext);
  useEffect(() => {
    // The home screen is built beneath the splash during the wait, its effects held back until it shows,
    // so that the hand-over only has to uncover it.
    // The splash leaves the history, so Back from the home screen never returns to it.
    if (!ownRoute) return;
    const navigator = contextRef.current.navigator;
    navigator.insertBelow(
      ownRoute,
      pageRoute(() => <home.View />, { builtBeneath: true }),
    );
    void home.fetch().catch(() => undefined);
    const hold = setTimeout(() => {
      void ads.showAppOpenAd(() => {
        navigator.removeRoute(ownRoute);
        ads.precacheInterstitialAd();
      });
    }, remainingHoldMs());
    return () => clearTimeout(hold);
  }, [ownRoute, ads]);

  return (
    <main className="splash-screen">
      <img src="assets/images/logo.png" alt="Lumoria VPN" width={160} height={160} />
      <CustomLoading />
    </main>
  );
}
