import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { MainApp } from './main_app';
import { choosePlatform } from './platform/choose_platform';
import { log } from './platform/platform';
import { createServices, installServices, type AppServices } from './services';
import { startUp } from './start_up';

async function wireHardwareBack({ dialogs }: AppServices): Promise<void> {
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

void startUp({
  choosePlatform,
  createServices: (platform) => installServices(createServices(platform)),
  wireHardwareBack,
  showRoot,
});
