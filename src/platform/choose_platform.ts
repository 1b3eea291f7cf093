import { Capacitor } from '@capacitor/core';
import { installPlatform, type Platform } from './platform';

/** The adapters of the device the app runs on, loaded on demand and installed. */
export async function choosePlatform(native = Capacitor.isNativePlatform()): Promise<Platform> {
  const { createPlatform } = native ? await import('./android') : await import('./web');
  const platform = createPlatform();
  installPlatform(platform);
  return platform;
}
