import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { AdService } from './ad/ad_service';
import { Pref } from './helper/pref';
import { MainApp } from './main_app';
import { installPlatform, log, platform } from './platform/platform';
import { DialogX } from './service/dialog_x';
import { MyDB } from './service/my_db';

async function choosePlatform(): Promise<void> {
  const { createPlatform } = Capacitor.isNativePlatform()
    ? await import('./platform/android')
    : await import('./platform/web');
  installPlatform(createPlatform());
}

async function wireHardwareBack(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (DialogX.navigatorKey.currentState?.handleBackAction()) return;
      // nothing left to close: leave the app the way Android's Back does
      App.minimizeApp().catch(() => undefined);
    });
  } catch (e) {
    log(`backButton: ${e}`);
  }
}

function showRoot(): void {
  createRoot(document.getElementById('root')!).render(<MainApp />);
}

/** Start-up, strictly in order; returns once the portrait request has been issued. */
export async function main(): Promise<void> {
  await choosePlatform();
  const { systemUi } = platform();
  void systemUi.setImmersiveSticky();
  try {
    await Pref.initialize();
  } catch (e) {
    // every preference reads as absent without a store, so the app can still start
    log(`Pref.initialize: ${e}`);
  }
  await MyDB.init();
  try {
    await AdService.initAds();
  } catch (e) {
    log(`initAds: ${e}`);
  }
  await wireHardwareBack();
  void systemUi
    .lockPortrait()
    .catch(() => undefined)
    .then(showRoot);
}

void main();
