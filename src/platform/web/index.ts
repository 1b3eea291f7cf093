/*
 * Assembles the browser's implementation of the platform from its separate parts. Apart from the
 * log, the parts are built with their defaults and know nothing of one another.
 */
import type { Platform } from '../platform';
import { createWebPhoneSystem } from './phone';
import { createWebLatencyProbe } from './latency_probe';
import { createWebAdKit } from './ad_kit';
import { createWebDevLog } from './dev_log';
import { createWebPreferenceStore } from './preference_store';
import { createWebProtectedStore } from './protected_store';
import { createWebReachability } from './reachability';
import { createWebSystemUi } from './system_ui';
import { createWebTunnelService } from './tunnel_service';
import { createWebUrlOpener } from './url_opener';

/** `logLines` keeps the newest developer-log lines, for whoever start-up shows them to. */
export function createPlatform({ logLines }: { logLines?: string[] } = {}): Platform {
  // Created first because the system UI writes its notes to it. A given logLines array is filled
  // and trimmed in place, so the caller can go on reading the same array.
  const log = createWebDevLog(logLines);
  return {
    log,
    preferences: createWebPreferenceStore(),
    protectedStore: createWebProtectedStore(),
    reachability: createWebReachability(),
    urls: createWebUrlOpener(),
    systemUi: createWebSystemUi(log),
    tunnel: createWebTunnelService(),
    latency: createWebLatencyProbe(),
    ads: createWebAdKit(),
    phone: createWebPhoneSystem(),
  };
}
