import type { SystemUi } from '../system_ui';
import type { DevLog } from '../dev_log';

/** A browser has no system bars or orientation lock to control: each request only notes itself. */
export function createWebSystemUi(devLog: DevLog): SystemUi {
  const note = (what: string) => async () => devLog.log(`${what}: not available in a browser`, 'SystemUi');
  return {
    setImmersiveSticky: note('immersive sticky'),
    setEdgeToEdge: note('edge to edge'),
    setTransparentBars: note('transparent bars'),
    lockPortrait: note('portrait lock'),
  };
}
