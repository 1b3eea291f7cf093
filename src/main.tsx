import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { MainApp } from './main_app';
import { choosePlatform } from './platform/choose_platform';
import { appwriteLoader } from './service/my_db';
import { createServices, type AppServices } from './services';
import { startUp } from './start_up';

declare global {
  interface Window {
    /** The developer-log lines of this page, for browser tests and a look from the console. */
    __lumoriaLog?: string[];
  }
}

// The SDK is needed only once start-up asks for the remote configuration; fetching it right away, outside
// the first screen's script, lets it arrive while the platform and the preferences are set up.
const appwrite = appwriteLoader();
void appwrite().catch(() => undefined);

const logLines: string[] = [];
window.__lumoriaLog = logLines;

async function wireHardwareBack({ dialogs, platform }: AppServices): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => {
      if (dialogs.navigatorKey.currentState?.handleBackAction()) return;
      // nothing left to close: leave the app the way Android's Back does
      App.minimizeApp().catch(() => undefined);
    });
  } catch (e) {
    platform.log.log(`backButton: ${e}`);
  }
}

function showRoot(services: AppServices): void {
  createRoot(document.getElementById('root')!).render(<MainApp services={services} />);
}

void startUp({
  choosePlatform: () => choosePlatform({ logLines }),
  createServices: (platform) => createServices(platform, appwrite),
  wireHardwareBack,
  showRoot,
});
