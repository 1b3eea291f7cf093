import { installPlatform } from '../platform/platform';
import { createServices, installServices, type AppServices } from '../services';
import { createFakePlatform, type FakePlatform } from './fake';

export interface FakeServices extends AppServices {
  readonly platform: FakePlatform;
}

/**
 * A fresh fake platform with the app's services over it, installed as start-up installs them. The one place
 * the test kit puts fakes where production code looks for its ports.
 */
export function installFakeServices(own: Partial<FakePlatform> = {}): FakeServices {
  const platform = createFakePlatform(own);
  installPlatform(platform);
  return { ...installServices(createServices(platform)), platform };
}

/** A fresh fake platform, with the app's services over it. */
export function installFakePlatform(own: Partial<FakePlatform> = {}): FakePlatform {
  return installFakeServices(own).platform;
}
