/*
 * Assembles the Android implementation of the platform from its separate services. One developer
 * log is created first and shared: some services take it whole, while the tunnel gets a function
 * that adds its own name to each line.
 */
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

/**
 * Every call builds a new set of services, so callers that need to share state have to share the
 * returned object.
 */
export function createPlatform(): Platform {
  const log = createAndroidDevLog();
  return {
    log,
    preferences: createAndroidPreferenceStore(),
    protectedStore: createAndroidProtectedStore(),
    reachability: createAndroidReachability(log),
    urls: createAndroidUrlOpener(),
    systemUi: createAndroidSystemUi(log),
    tunnel: createAndroidTunnelService(undefined, (line) => log.log(line, 'Tunnel')),
    latency: createAndroidLatencyProbe(),
    ads: createAndroidAdKit(log),
    phone: createAndroidPhoneSystem(),
  };
}
