import { createFakePlatform, type FakePlatform } from './fake';
import { appwriteLoader } from '../service/my_db';
import { createServices, type AppServices } from '../services';

export interface FakeServices extends AppServices {
  readonly platform: FakePlatform;
}

/** A fresh fake platform with the app's services over it, as start-up creates them. */
export function createFakeServices(own: Partial<FakePlatform> = {}): FakeServices {
  const platform = createFakePlatform(own);
  return { ...createServices(platform, appwriteLoader()), platform };
}
