/*
 * Gathers the ports into one read-only type, so callers can depend on these interfaces while
 * choosePlatform supplies the implementations.
 */
import type { AdKit } from './ad_kit';
import type { DevLog } from './dev_log';
import type { LatencyProbe } from './latency_probe';
import type { PhoneSystem } from './phone';
import type { PreferenceStore } from './preference_store';
import type { ProtectedStore } from './protected_store';
import type { Reachability } from './reachability';
import type { SystemUi } from './system_ui';
import type { TunnelService } from './tunnel_service';
import type { UrlOpener } from './url_opener';

/** One adapter per port, chosen once at start-up (web, Android, or test fakes). */
export interface Platform {
  readonly log: DevLog;
  /**
   * Holds booleans as well as strings, and its contract promises no encryption; secret-bearing
   * texts belong in `protectedStore`.
   */
  readonly preferences: PreferenceStore;
  readonly protectedStore: ProtectedStore;
  readonly reachability: Reachability;
  readonly urls: UrlOpener;
  readonly systemUi: SystemUi;
  readonly tunnel: TunnelService;
  readonly ads: AdKit;
  readonly latency: LatencyProbe;
  readonly phone: PhoneSystem;
}
