export type TestAdFormat = 'app-open' | 'interstitial' | 'banner';

export type TestAdBehaviour =
  | { readonly kind: 'ok' | 'fail-load' | 'fail-show' | 'never' | 'fail-request' }
  | { readonly kind: 'slow-load'; readonly delayMs: number };

export type TestAdSettings = Readonly<Record<TestAdFormat, TestAdBehaviour>>;

/** Where the settings are kept between page loads; the page URL's "ads" query wins over it. */
export const testAdsStorageKey = 'lumoria.testAds';

const formats: readonly TestAdFormat[] = ['app-open', 'interstitial', 'banner'];
const plainKinds = ['ok', 'fail-load', 'fail-show', 'never', 'fail-request'] as const;

function parseBehaviour(text: string): TestAdBehaviour | undefined {
  const plain = plainKinds.find((kind) => kind === text);
  if (plain) return { kind: plain };
  const slow = /^slow-load:(\d{1,7})$/.exec(text);
  return slow ? { kind: 'slow-load', delayMs: Number(slow[1]) } : undefined;
}

/**
 * Reads a comma-separated list such as "fail-load" or "interstitial.never,banner.slow-load:3000".
 * An item without a format prefix applies to every format; later items win; unknown items are skipped.
 */
export function parseTestAdSettings(...texts: (string | null | undefined)[]): TestAdSettings {
  const settings: Record<TestAdFormat, TestAdBehaviour> = {
    'app-open': { kind: 'ok' },
    interstitial: { kind: 'ok' },
    banner: { kind: 'ok' },
  };
  for (const item of texts.flatMap((text) => (text ?? '').split(','))) {
    const trimmed = item.trim();
    const dot = trimmed.indexOf('.');
    const prefix = dot < 0 ? undefined : trimmed.slice(0, dot);
    const format = formats.find((f) => f === prefix);
    if (prefix !== undefined && !format) continue;
    const behaviour = parseBehaviour(format ? trimmed.slice(dot + 1) : trimmed);
    if (!behaviour) continue;
    for (const f of format ? [format] : formats) settings[f] = behaviour;
  }
  return settings;
}

/** The settings of this page: localStorage first, then the URL's "ads" query on top. */
export function readTestAdSettings(): TestAdSettings {
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem(testAdsStorageKey);
  } catch {
    // storage may be switched off; the URL still counts
  }
  return parseTestAdSettings(stored, new URLSearchParams(window.location.search).get('ads'));
}
