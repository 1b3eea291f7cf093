import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemUi } from '../system_ui';
import { log } from '../platform';

/** Runs one platform request; a refusal is noted in the developer log and never reaches the caller. */
function request(what: string, call: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    try {
      await call();
    } catch (e) {
      log(`${what}: ${e}`, 'SystemUi');
    }
  };
}

export function createAndroidSystemUi(): SystemUi {
  return {
    // both bars hidden; Android shows them for a moment after an edge swipe
    setImmersiveSticky: request('immersive sticky', () => SystemBars.hide()),
    setEdgeToEdge: request('edge to edge', () => StatusBar.setOverlaysWebView({ overlay: true })),
    setTransparentBars: request('transparent bars', () => StatusBar.setBackgroundColor({ color: '#00000000' })),
    // "portrait" allows both portrait-up and portrait-down
    lockPortrait: request('portrait lock', () => ScreenOrientation.lock({ orientation: 'portrait' })),
  };
}
