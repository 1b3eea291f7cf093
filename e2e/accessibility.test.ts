import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, reachHome, test, type Locator, type Page } from './fixtures';
import { appPages } from './pages';

// axe-core on every screen and state, in both themes; screenshots at 360 px and at 200 % text go to
// e2e/output for a person to look at.
const outputDir = fileURLToPath(new URL('./output/', import.meta.url));
mkdirSync(outputDir, { recursive: true });

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical WCAG A/AA findings, one readable line each, so a failure names what to fix. */
async function violations(page: Page): Promise<string[]> {
  // colours are judged after fades and slides have settled (a notice leaving is pale for a moment)
  await page.waitForTimeout(200);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // what lies under a modal route is inert, out of everyone's reach; its colours under the dimmed barrier
  // are no one's text
  const { violations } = await new AxeBuilder({ page }).withTags(wcag).exclude('[inert]').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2)}`),
    );
}

async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await violations(page), state).toEqual([]);
}

async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.addInitScript(
    (dark) => localStorage.setItem('lumoria.pref.darkMode', String(dark)),
    theme === 'dark',
  );
}

const bottomBar = (page: Page) => appPages(page).home.serverBar;
const serverList = (page: Page) => appPages(page).serverList.dialog;
const frankfurt = (page: Page) => appPages(page).serverList.row('Frankfurt');
const ipScreen = (page: Page) => appPages(page).ipScreen.dialog;
const closeAdvert = (page: Page) => appPages(page).adverts.closeButton;

async function openMenu(page: Page): Promise<Locator> {
  return (await appPages(page).home.openMenu()).nav;
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: home, server list, side menu, IP screen, notices and overlay pass axe`, async ({
    page,
  }) => {
    await useTheme(page, theme);
    await reachHome(page, '/');
    await expectAccessible(page, 'home, disconnected');

    await bottomBar(page).click();
    await expect(frankfurt(page)).toBeVisible();
    await expectAccessible(page, 'server list');
    await frankfurt(page).click();
    await expect(page.getByText('⚡ Frankfurt VPN server Selected!')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'home with the info notice');

    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    if (await closeAdvert(page).isVisible()) await closeAdvert(page).click();
    await expect(page.getByRole('button', { name: 'Tap to Disconnect' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('status').filter({ hasText: /^Connected/ })).toHaveText(
      /Connected ⚡ Frankfurt/,
    );
    await expectAccessible(page, 'home, connected');
    await page.getByRole('button', { name: 'Tap to Disconnect' }).click();
    await expect(page.getByRole('button', { name: 'Tap to Connect' })).toBeVisible({ timeout: 15_000 });

    const menu = await openMenu(page);
    await expectAccessible(page, 'side menu');
    await menu.getByRole('button', { name: /^What is My IP/ }).click();
    await expect(ipScreen(page).getByText('127.0.0.1')).toBeVisible();
    await expectAccessible(page, 'IP screen');

    // a lookup that never answers holds the loading overlay open; then it fails, with the error notice
    const held: { abort: () => Promise<void> }[] = [];
    await page.route('**/json**', (route) => void held.push(route));
    await ipScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page, 'loading overlay');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await Promise.all(held.map((r) => r.abort()));
    await expect(page.getByRole('alert').filter({ hasText: 'Network error' })).toBeVisible({
      timeout: 10_000,
    });
    await expectAccessible(page, 'error notice');
    await page.unroute('**/json**');
  });

  test(`${theme}: the app-open and interstitial adverts pass axe`, async ({ page }) => {
    await useTheme(page, theme);
    await reachHome(page, '/');
    // a later start of the day shows the app-open advert
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'App open test advert' })).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'app-open advert');
    await closeAdvert(page).click();
    await expectAccessible(page, 'home with its banner');

    await bottomBar(page).click();
    await frankfurt(page).click();
    await expect(page.getByText('Change Server')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    await expect(page.getByRole('dialog', { name: 'Interstitial test advert' })).toBeVisible({
      timeout: 10_000,
    });
    await expectAccessible(page, 'interstitial advert');
    await closeAdvert(page).click();
    await expect(page.getByRole('button', { name: 'Tap to Disconnect' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Tap to Disconnect' }).click();
    await expect(page.getByRole('button', { name: 'Tap to Connect' })).toBeVisible({ timeout: 15_000 });
  });
}

test('focus moves into the server list when it opens and back to the bar when it closes', async ({
  page,
}) => {
  await reachHome(page, '/');
  await bottomBar(page).focus();
  await page.keyboard.press('Enter');
  await expect(serverList(page)).toBeVisible();
  expect(await serverList(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(serverList(page)).toHaveCount(0);
  await expect(bottomBar(page)).toBeFocused();
});

test('the side menu holds focus while open and hands it back to the menu button on Escape', async ({
  page,
}) => {
  const { home } = appPages(page);
  await reachHome(page, '/');
  await home.menuButton.focus();
  await page.keyboard.press('Enter');
  const menu = appPages(page).sideMenu;
  await expect(menu.nav).toBeVisible();
  // past its last entry, Tab may leave the page, never for the screen beneath
  const focusOutside = () =>
    menu.nav.evaluate((nav) => {
      const at = document.activeElement;
      return at !== null && at !== document.body && !nav.closest('[role="dialog"]')!.contains(at);
    });
  for (let i = 0; i < 9; i++) {
    expect(await focusOutside(), `after ${i} presses of Tab`).toBe(false);
    await page.keyboard.press('Tab');
  }
  await menu.close();
  await expect(home.menuButton).toBeFocused();
});

test('every button on the home screen and the server list is at least 48 × 48', async ({ page }) => {
  await reachHome(page, '/');
  const small = async () =>
    page.getByRole('button').evaluateAll((buttons) =>
      buttons
        .filter((b) => (b as HTMLElement).offsetParent !== null)
        .map((b) => ({ name: b.getAttribute('aria-label') ?? b.textContent, box: b.getBoundingClientRect() }))
        // sub-pixel shortfalls are the entrance animation's transform, not the button's size
        .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
        .map(({ name, box }) => `${name}: ${box.width}×${box.height}`),
    );
  expect(await small()).toEqual([]);
  await bottomBar(page).click();
  await expect(frankfurt(page)).toBeVisible();
  expect(await small()).toEqual([]);
});

test('a 360×640 phone shows the traffic tiles without scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await reachHome(page, '/');
  const tiles = await page
    .getByText(/^(DOWNLOADED|UPLOADED)$/)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
  const barTop = await bottomBar(page).evaluate((b) => b.getBoundingClientRect().top);
  expect(tiles).toHaveLength(2);
  for (const bottom of tiles) expect(bottom).toBeLessThanOrEqual(barTop);
  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') {
      await (await openMenu(page)).getByRole('button', { name: /^Dark Mode/ }).click();
      await page.keyboard.press('Escape');
    }
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${outputDir}a11y-360x640-home-${theme}.png` });
  }
  await (await openMenu(page)).getByRole('button', { name: /^Light Mode/ }).click();
});

/** Whether an element's text is cut: wider or taller than the box that shows it. */
const clipped = (el: Element) => {
  const e = el as HTMLElement;
  return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
};

test('at 200 % text nothing that matters is cut: names wrap, the button and the tiles grow', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  await reachHome(page, '/');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}a11y-200pct-home.png`, fullPage: true });
  for (const text of ['DOWNLOADED', 'UPLOADED', 'Tap to Connect', 'Not Connected']) {
    expect(await page.getByText(text, { exact: true }).evaluate(clipped), text).toBe(false);
  }
  // the button's words stay inside its circle
  const button = page.getByRole('button', { name: 'Tap to Connect' });
  const [circle, words] = await Promise.all([
    button.boundingBox(),
    button.getByText('Tap to Connect').boundingBox(),
  ]);
  expect(words!.x).toBeGreaterThanOrEqual(circle!.x);
  expect(words!.x + words!.width).toBeLessThanOrEqual(circle!.x + circle!.width);

  await bottomBar(page).click();
  const name = serverList(page).getByText('Frankfurt', { exact: true });
  await expect(name).toBeVisible();
  expect(await name.evaluate(clipped)).toBe(false);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}a11y-200pct-servers.png` });
});
