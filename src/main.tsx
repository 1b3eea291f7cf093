import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { MainApp } from './main_app';
import { installPlatform, log, type Platform } from './platform/platform';
import type { Dialogs } from './service/dialog_x';
import { createServices, installServices, type AppServices } from './services';

async function choosePlatform(): Promise<Platform> {
  const { createPlatform } = Capacitor.isNativePlatform()
    ? await import('./platform/android')
    : await import('./platform/web');
  const platform = createPlatform();
  installPlatform(platform);
  return platform;
}

async function wireHardwareBack(dialogs: Dialogs): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (dialogs.navigatorKey.currentState?.handleBackAction()) return;
      // nothing left to close: leave the app the way Android's Back does
      App.minimizeApp().catch(() => undefined);
    });
  } catch (e) {
    log(`backButton: ${e}`);
  }
}

function showRoot(services: AppServices): void {
  createRoot(document.getElementById('root')!).render(<MainApp services={services} />);
}

/** Start-up, strictly in order; returns once the portrait request has been issued. */
export async function main(): Promise<void> {
  const services = installServices(createServices(await choosePlatform()));
  const { platform, prefs, db, ads, dialogs } = services;
  void platform.systemUi.setImmersiveSticky();
  try {
    await prefs.initialize();
  } catch (e) {
    // every preference reads as absent without a store, so the app can still start
    log(`Pref.initialize: ${e}`);
  }
  await db.init();
  try {
    await ads.initAds();
  } catch (e) {
    log(`initAds: ${e}`);
  }
  await wireHardwareBack(dialogs);
  void platform.systemUi
    .lockPortrait()
    .catch(() => undefined)
    .then(() => showRoot(services));
}

void main();
