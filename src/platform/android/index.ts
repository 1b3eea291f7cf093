import type { Platform } from '../platform';
import { createAndroidPhoneSystem } from './phone';
import { createAndroidLatencyProbe } from './latency_probe';
import { createAndroidAdKit } from './ad_kit';
import { createAndroidDevLog } from './dev_log';
import { createAndroidPreferenceStore } from './preference_store';
import { createAndroidProtectedStore } from './protected_store';
import { createAndroidReachability } from './reachability';
import { createAndroidSystemUi } from './system_ui';
import { createAndroidTunnelService } from './tunnel_service';
import { createAndroidUrlOpener } from './url_opener';

export function createPlatform(): Platform {
  return {
    log: createAndroidDevLog(),
    preferences: createAndroidPreferenceStore(),
    protectedStore: createAndroidProtectedStore(),
    reachability: createAndroidReachability(),
    urls: createAndroidUrlOpener(),
    systemUi: createAndroidSystemUi(),
    tunnel: createAndroidTunnelService(),
    latency: createAndroidLatencyProbe(),
    ads: createAndroidAdKit(),
    phone: createAndroidPhoneSystem(),
  };
}
