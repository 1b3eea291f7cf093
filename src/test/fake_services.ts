import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { createServices, installServices, type AppServices } from '../services';

export interface FakeServices extends AppServices {
  readonly platform: FakePlatform;
}

/** A fresh fake platform with the app's services over it, installed as start-up installs them. */
export function installFakeServices(own: Partial<FakePlatform> = {}): FakeServices {
  const platform = installFakePlatform(own);
  return { ...installServices(createServices(platform)), platform };
}
