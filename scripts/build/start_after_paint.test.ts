/*
 * Runs `startAfterPaint` on a minimal page head and checks the rewritten HTML as text; the loader
 * it inserts is not executed here.
 */
import { describe, expect, it } from 'vitest';
import { startAfterPaint } from './start_after_paint';

/**
 * The entry tag has its attributes in the exact order the function's pattern expects. The theme
 * script has no module type, so it must pass through unchanged.
 */
const built = `<head>
    <script>document.documentElement.dataset.theme = 'dark';</script>
    <script type="module" crossorigin src="/static/index-AbC123.js"></script>
  </head>`;

describe('the entry script starts after the first paint', () => {
  it('preloads the entry and imports it from a loader instead of running it straight after parsing', () => {
    const html = startAfterPaint(built);
    expect(html).not.toContain('<script type="module" crossorigin src=');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/static/index-AbC123.js" />');
    expect(html).toContain('import("/static/index-AbC123.js")');
    // the boot theme script still runs before anything is drawn
    expect(html).toContain("<script>document.documentElement.dataset.theme = 'dark';</script>");
  });

  it('refuses a page without an entry script rather than build an app that never starts', () => {
    expect(() => startAfterPaint('<head></head>')).toThrow('no entry script');
  });
});
