import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

export interface PlatformChoice {
  readonly native?: boolean;
  /** Where a browser's adapters keep the newest developer-log lines. */
  readonly logLines?: string[];
}

/** The adapters of the device the app runs on, loaded on demand. */
export async function choosePlatform({
  native = Capacitor.isNativePlatform(),
  logLines,
}: PlatformChoice = {}): Promise<Platform> {
  if (native) return (await import('./android')).createPlatform();
  return (await import('./web')).createPlatform({ logLines });
}
