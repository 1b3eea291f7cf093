import { expect, test, type Locator, type Page } from './fixtures';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Screenshots of every screen in both themes, for a person to look at; the folder is not committed.
const outputDir = fileURLToPath(new URL('./output/', import.meta.url));
mkdirSync(outputDir, { recursive: true });

test.describe.configure({ mode: 'serial' });

async function shot(page: Page, name: string): Promise<void> {
  // let entrance animations and the theme change finish first
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}${name}.png` });
}

const homeTitle = (page: Page) => page.getByRole('heading', { name: 'Lumoria VPN' });
const splashLogo = (page: Page) => page.getByRole('img', { name: 'Lumoria VPN' });
const bottomBar = (page: Page) => page.getByRole('button', { name: 'Select VPN Server' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const serverList = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Select VPN Server' });
const ipScreen = (page: Page) => page.getByRole('dialog').filter({ hasText: 'IP Address Test' });

/** Test adverts may cover the app (app-open at a later start, interstitial on connect). */
async function closeAdvertIfShown(page: Page, waitMs = 1500): Promise<void> {
  const close = page.getByRole('button', { name: 'Close advert' });
  try {
    await close.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return;
  }
  await close.click();
  await expect(close).toBeHidden();
}

async function reachHome(page: Page): Promise<void> {
  await closeAdvertIfShown(page, 2500);
  await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
  await closeAdvertIfShown(page, 300);
}

/** A row by its server's exact name (the performance label follows it). */
const serverRow = (page: Page, name: string) =>
  serverList(page).getByRole('button', { name: new RegExp(`^${name} (Excellent|Fast|Good)`) });

/**
 * Scrolls the server list until a row with this name is built and on screen. Only the rows near the
 * viewport exist, so the steps stay well below the built window's height, or the row could be jumped over.
 */
async function scrollToServer(page: Page, name: string): Promise<Locator> {
  const row = serverRow(page, name);
  await serverList(page).locator('[data-paged-item]').first().hover();
  for (let i = 0; i < 120 && !(await row.count()); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

async function openMenu(page: Page): Promise<Locator> {
  await menuButton(page).click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await expect(menu).toBeVisible();
  return menu;
}

const menuEntry = (menu: Locator, title: string) =>
  menu.getByRole('button', { name: new RegExp(`^${title}`) });

/** The page's background colour: light or dark theme. */
async function isDark(page: Page): Promise<boolean> {
  const colour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (colour.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
  return r + g + b < 3 * 128;
}

test('fresh install: splash, then the home screen, which Back never leaves for the splash', async ({
  page,
}) => {
  await page.goto('/');
  await expect(splashLogo(page)).toBeVisible();
  await shot(page, 'splash-light');
  await reachHome(page);
  await expect(splashLogo(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Tap to Connect' })).toBeVisible();
  await expect(page.getByText('Not Connected')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText('00 : 00 : 00');
  await expect(page.getByText('DOWNLOADED')).toBeVisible();
  await expect(bottomBar(page)).toContainText('Select VPN Server');
  await shot(page, 'home-light');

  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(homeTitle(page)).toBeVisible();
  await expect(splashLogo(page)).toBeHidden();
});

test('choose a server past the first page, connect, count, disconnect', async ({ page }) => {
  await page.goto('/');
  await reachHome(page);
  await bottomBar(page).click();
  await expect(serverList(page).getByRole('heading', { name: 'Select VPN Server' })).toBeVisible();
  await expect(serverRow(page, 'Frankfurt')).toBeVisible();
  await shot(page, 'servers-light');

  // the catalogue holds more than one page of 25
  const seoul = await scrollToServer(page, 'Seoul');
  const lastBuilt = await serverList(page)
    .locator('[data-paged-item]')
    .last()
    .getAttribute('data-paged-item');
  expect(Number(lastBuilt)).toBeGreaterThanOrEqual(25);
  await expect(seoul).toContainText('Free');
  await seoul.click();
  await expect(page.getByText('⚡ Seoul VPN server Selected!')).toBeVisible({ timeout: 10_000 });
  await expect(serverList(page)).toHaveCount(0);
  await expect(bottomBar(page)).toContainText('Change Server');
  await expect(bottomBar(page).locator('img')).toHaveAttribute('src', 'assets/images/flags/kr.png');

  // the list now marks the chosen server
  await bottomBar(page).click();
  await expect(await scrollToServer(page, 'Seoul')).toContainText('Connected');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(serverList(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Tap to Connect' }).click();
  await closeAdvertIfShown(page, 3000);
  await expect(page.getByText('Connected ⚡ Seoul')).toBeVisible({ timeout: 15_000 });
  const disconnect = page.getByRole('button', { name: 'Tap to Disconnect' });
  await expect(disconnect).toBeVisible();
  await expect(page.getByRole('timer')).not.toHaveText('00 : 00 : 00', { timeout: 5000 });
  const tiles = page.getByText(/^\d+\.\d\d MB$/);
  await expect(tiles).toHaveCount(2);
  await shot(page, 'home-connected-light');

  await disconnect.click();
  await expect(page.getByText('Not Connected')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('timer')).toHaveText('00 : 00 : 00');
  // the tiles keep the last counters
  await expect(tiles).toHaveCount(2);
});

test('IP screen: placeholders until the lookup answers, then its values', async ({ page }) => {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await reachHome(page);
  const menu = await openMenu(page);
  await shot(page, 'menu-light');
  await menuEntry(menu, 'What is My IP\\?').click();
  await expect(menu).toBeHidden();
  const screen = ipScreen(page);
  await expect(screen.getByRole('heading', { name: 'IP Address Test' })).toBeVisible();
  for (const text of ['Not available', 'Fetching ...', 'Unknown'])
    await expect(screen.getByText(text)).toBeVisible();
  await shot(page, 'ip-placeholders-light');

  answer();
  await expect(screen.getByText('127.0.0.1')).toBeVisible();
  await expect(screen.getByText('Loopback, Loopback, Local network')).toBeVisible();
  await expect(screen.getByText('Not available')).toHaveCount(0);
  await shot(page, 'ip-light');

  await screen.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(screen.getByText('127.0.0.1')).toBeVisible();
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(ipScreen(page)).toHaveCount(0);
  await expect(homeTitle(page)).toBeVisible();
});

test('the theme switch lasts across a reload; every screen in the dark theme', async ({ page }) => {
  await page.goto('/');
  await reachHome(page);
  expect(await isDark(page)).toBe(false);
  let menu = await openMenu(page);
  await menuEntry(menu, 'Dark Mode').click();
  await expect(menuEntry(menu, 'Light Mode')).toBeVisible();
  await expect.poll(() => isDark(page)).toBe(true);
  await shot(page, 'menu-dark');
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  await page.reload();
  await expect(splashLogo(page)).toBeVisible();
  expect(await isDark(page)).toBe(true);
  await shot(page, 'splash-dark');
  await reachHome(page);
  expect(await isDark(page)).toBe(true);
  await shot(page, 'home-dark');

  await bottomBar(page).click();
  await expect(serverRow(page, 'Frankfurt')).toBeVisible();
  await shot(page, 'servers-dark');
  // a refresh keeps the rows on screen until the new first page has arrived
  const reloaded = page.waitForResponse((r) => r.url().includes('/collections/VpnServers/documents'));
  await serverList(page).getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(serverRow(page, 'Frankfurt')).toBeVisible();
  await shot(page, 'servers-refreshing-dark');
  await reloaded;
  await expect(serverRow(page, 'Frankfurt')).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(serverList(page)).toHaveCount(0);
  await expect(homeTitle(page)).toBeVisible();

  menu = await openMenu(page);
  await menuEntry(menu, 'What is My IP\\?').click();
  await expect(ipScreen(page).getByText('127.0.0.1')).toBeVisible();
  await shot(page, 'ip-dark');
  await page.keyboard.press('Escape');

  menu = await openMenu(page);
  await menuEntry(menu, 'About').click();
  await expect(page.getByText('Thank you for choosing us!')).toBeVisible();
  await shot(page, 'about-notice-dark');

  // back to light for whoever runs next
  menu = await openMenu(page);
  await menuEntry(menu, 'Light Mode').click();
  await expect.poll(() => isDark(page)).toBe(false);
});

test('a small phone (360×800): every screen in both themes', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  await reachHome(page);
  for (const theme of ['light', 'dark'] as const) {
    await shot(page, `small-home-${theme}`);
    await bottomBar(page).click();
    await expect(serverRow(page, 'Frankfurt')).toBeVisible();
    await shot(page, `small-servers-${theme}`);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const menu = await openMenu(page);
    await shot(page, `small-menu-${theme}`);
    await menuEntry(menu, 'What is My IP\\?').click();
    await expect(ipScreen(page).getByText('127.0.0.1')).toBeVisible();
    await shot(page, `small-ip-${theme}`);
    await page.keyboard.press('Escape');
    await menuEntry(await openMenu(page), theme === 'light' ? 'Dark Mode' : 'Light Mode').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => isDark(page)).toBe(theme === 'light');
  }
});

test("kill switch: the menu switches the agent's setting, which a reload still shows", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  await reachHome(page);
  let menu = await openMenu(page);
  const killSwitch = () => menu.getByRole('switch', { name: /Kill switch/ });
  await expect(killSwitch()).toHaveAttribute('aria-checked', 'true');
  await expect(menu.getByText('On: nothing leaves outside the VPN')).toBeVisible();
  await shot(page, 'small-menu-kill-switch-on');
  await killSwitch().click();
  await expect(menu.getByText('Off: traffic may leave if the VPN drops')).toBeVisible();
  await expect(killSwitch()).toHaveAttribute('aria-checked', 'false');

  await page.reload();
  await reachHome(page);
  menu = await openMenu(page);
  await expect(killSwitch()).toHaveAttribute('aria-checked', 'false');
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await shot(page, 'small-menu-kill-switch-off-text-200');
  await killSwitch().click();
  await expect(killSwitch()).toHaveAttribute('aria-checked', 'true');
});
