import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './fixtures';
import { scaleText } from './text_scale';

// Screenshots of the screens only a phone shows (the bypass list, the side menu's auto-protect), drawn by the
// app's own components over a fake phone on the app server's origin, so its pictures load as in the app.

const outputDir = fileURLToPath(new URL('./output/', import.meta.url));
mkdirSync(outputDir, { recursive: true });

let bundle: { js: string; css: string };

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./harness/phone_screens.tsx', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    outdir: 'harness-out',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  bundle = { js: text('.js'), css: text('.css') };
});

async function open(page: Page, screen: 'bypass' | 'menu', theme: 'light' | 'dark') {
  // a page of its own under the app server's origin, never sent to the server
  await page.route('**/phone-screens?*', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><style>${bundle.css}</style></head><body><div id="root"></div><script>${bundle.js.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.goto(`/phone-screens?screen=${screen}&theme=${theme}`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`the bypass list and the phone's side menu (${theme})`, async ({ page }) => {
    await open(page, 'bypass', theme);
    await expect(page.getByRole('checkbox', { name: /Bank/ })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: /Firefox/ })).not.toBeChecked();
    await page.screenshot({ path: `${outputDir}bypass-${theme}.png` });

    await open(page, 'menu', theme);
    await expect(page.getByRole('switch', { name: /Connect automatically/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('switch', { name: /Trust Cafe Libre/ })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${outputDir}menu-phone-${theme}.png` });
  });
}

test('the bypass list at 360 px with 200 % text runs off neither side', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await scaleText(page, 2);
  await open(page, 'bypass', 'light');
  const row = page.locator('.bypass__row').first();
  await expect(row).toContainText('Bank');
  // nothing runs off the side: labels and package names wrap inside the row
  const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(widths[0]).toBeLessThanOrEqual(widths[1]);
  await page.screenshot({ path: `${outputDir}bypass-360-200.png` });
});
