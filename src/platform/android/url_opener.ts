import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../url_opener';
import { isWebAddress } from '../web/url_opener';

/**
 * "default" opens the address in a browser tab over the app; "external" leaves the WebView, which Capacitor
 * hands to whichever application handles the address.
 */
export function createAndroidUrlOpener(): UrlOpener {
  return {
    async open(url, mode) {
      if (!isWebAddress(url)) return false;
      try {
        if (mode === 'default') await Browser.open({ url });
        else window.location.assign(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
