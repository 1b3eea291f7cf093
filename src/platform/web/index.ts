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

export function createPlatform(): Platform {
  return {
    log: createWebDevLog(),
    preferences: createWebPreferenceStore(),
    protectedStore: createWebProtectedStore(),
    reachability: createWebReachability(),
    urls: createWebUrlOpener(),
    systemUi: createWebSystemUi(),
    tunnel: createWebTunnelService(),
    latency: createWebLatencyProbe(),
    ads: createWebAdKit(),
    phone: createWebPhoneSystem(),
  };
}
