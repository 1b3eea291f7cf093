/*
 * Assembles the separate fakes into one platform object that code under test can take in place of
 * a real one. The narrowed field types let a test reach recordings and triggers, such as
 * `log.lines`, without casts.
 */
import type { Platform } from '../../platform/platform';
import { FakeAdKit } from './ad_kit';
import { FakeLatencyProbe } from './latency_probe';
import { createFakePhoneSystem, type FakePhoneSystem } from './phone';
import { createFakeDevLog, type FakeDevLog } from './dev_log';
import { createFakePreferenceStore, type FakePreferenceStore } from './preference_store';
import { createFakeProtectedStore, type FakeProtectedStore } from './protected_store';
import { FakeReachability } from './reachability';
import { createFakeSystemUi, type FakeSystemUi } from './system_ui';
import { createFakeTunnelService, type FakeTunnelService } from './tunnel_service';
import { createFakeUrlOpener, type FakeUrlOpener } from './url_opener';

/** Every port backed by a scriptable fake, for tests. */
export interface FakePlatform extends Platform {
  readonly log: FakeDevLog;
  readonly preferences: FakePreferenceStore;
  readonly protectedStore: FakeProtectedStore;
  readonly reachability: FakeReachability;
  readonly urls: FakeUrlOpener;
  readonly systemUi: FakeSystemUi;
  readonly tunnel: FakeTunnelService;
  readonly ads: FakeAdKit;
  /**
   * A measurement stays pending until the test answers it, so code that awaits one does not move
   * on by itself.
   */
  readonly latency: FakeLatencyProbe;
  readonly phone: FakePhoneSystem;
}

/** Every port faked; a test may hand in its own instance of any of them. */
export function createFakePlatform(own: Partial<FakePlatform> = {}): FakePlatform {
  // Each call builds new fakes, so default instances share no recordings between tests. `own` is
  // spread last to win over the defaults: passing only `systemUi` replaces that one and keeps the
  // other nine.
  return {
    log: createFakeDevLog(),
    preferences: createFakePreferenceStore(),
    protectedStore: createFakeProtectedStore(),
    reachability: new FakeReachability(),
    urls: createFakeUrlOpener(),
    systemUi: createFakeSystemUi(),
    tunnel: createFakeTunnelService(),
    ads: new FakeAdKit(),
    latency: new FakeLatencyProbe(),
    phone: createFakePhoneSystem(),
    ...own,
  };
}
