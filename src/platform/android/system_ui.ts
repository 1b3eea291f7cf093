import { registerPlugin, SystemBars } from '@capacitor/core';
import type { SystemUi } from '../system_ui';
import type { DevLog } from '../dev_log';

/** The app's own native plugin (SystemUiPlugin.java). */
export interface SystemUiPlugin {
  /** Both bars hidden; an edge swipe shows them for a moment. */
  setImmersiveSticky(): Promise<void>;
  setTransparentBars(): Promise<void>;
  /** Portrait-up and portrait-down, following the sensor. */
  lockPortrait(): Promise<void>;
}

/** Runs one platform request; a refusal is noted in the developer log and never reaches the caller. */
function request(devLog: DevLog, what: string, call: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    try {
      await call();
    } catch (e) {
      devLog.log(`${what}: ${e}`, 'SystemUi');
    }
  };
}

export function createAndroidSystemUi(
  devLog: DevLog,
  native: SystemUiPlugin = registerPlugin<SystemUiPlugin>('SystemUi'),
  bars: { show(): Promise<void> } = SystemBars,
): SystemUi {
  const ask = (what: string, call: () => Promise<unknown>) => request(devLog, what, call);
  return {
    setImmersiveSticky: ask('immersive sticky', () => native.setImmersiveSticky()),
    // Capacitor lays the page behind the bars already (its safe-area insets reach the page's CSS); the
    // bars only have to come back
    setEdgeToEdge: ask('edge to edge', () => bars.show()),
    setTransparentBars: ask('transparent bars', () => native.setTransparentBars()),
    lockPortrait: ask('portrait lock', () => native.lockPortrait()),
  };
}
