import type { UrlOpener } from '../url_opener';

/** Only web addresses are opened: a "javascript:" or "file:" address from remote data must not run here. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens addresses in a new browser tab, which cannot reach back into the app. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isWebAddress(url)) return false;
      try {
        // "noopener" would make window.open answer null even on success, so the link is cut by hand
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  };
}
