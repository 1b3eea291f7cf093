/*
 * A system UI double whose methods touch no real screen: each appends its own name to one shared
 * array before it returns its promise, so a test may read the array without awaiting.
 */
import type { SystemUi } from '../../platform/system_ui';

export type SystemUiRequest = keyof SystemUi;

/** Records the requests in the order they were made; each resolves at once. */
export class FakeSystemUi implements SystemUi {
  readonly requests: SystemUiRequest[] = [];

  async setImmersiveSticky(): Promise<void> {
    this.requests.push('setImmersiveSticky');
  }

  async setEdgeToEdge(): Promise<void> {
    this.requests.push('setEdgeToEdge');
  }

  async setTransparentBars(): Promise<void> {
    this.requests.push('setTransparentBars');
  }

  async lockPortrait(): Promise<void> {
    this.requests.push('lockPortrait');
  }
}

export function createFakeSystemUi(): FakeSystemUi {
  return new FakeSystemUi();
}
