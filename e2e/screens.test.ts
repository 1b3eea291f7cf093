/*
 * Walks the app from splash to home, server list, IP screen and side menu, checking texts and
 * states on the way and taking a picture at many of the stops. Tests load the app, pass the splash
 * with reachHome, then act through the page objects from appPages; shot takes the pictures and
 * isDark tells the theme from the drawn colour. The theme and the kill switch outlast a reload, so
 * the tests that change them put them back at the end.
 */
import { expect, test, type Page } from './fixtures';
import { appPages } from './pages';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Screenshots of every screen in both themes, for a person to look at; the folder is not committed.
const outputDir = fileURLToPath(new URL('./output/', import.meta.url));
mkdirSync(outputDir, { recursive: true });

// Runs the tests one after another in one worker; when one fails, Playwright skips those after it.
test.describe.configure({ mode: 'serial' });

async function shot(page: Page, name: string): Promise<void> {
  // let entrance animations and the theme change finish first
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}${name}.png` });
}

const splashLogo = (page: Page) => page.getByRole('img', { name: 'Lumoria VPN' });

/** The home screen, with a late test advert above it closed too. */
async function reachHome(page: Page): Promise<void> {
  // Called after page.goto or a reload, which leaves a test room to look at the splash or set up a
  // route first.
  await appPages(page).home.reach();
  await appPages(page).adverts.closeIfShown(300);
}

/** The page's background colour: light or dark theme. */
async function isDark(page: Page): Promise<boolean> {
  // Adds up the three channels of the computed colour and compares them with 384, the middle of
  // the range. rgb(28, 27, 35) gives 90 and is dark; white gives 765 and is light. A colour
  // without digits counts as white. It reads once without waiting, so callers poll after a theme
  // switch.
  const colour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (colour.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
  return r + g + b < 3 * 128;
}

test('fresh install: splash, then the home screen, which Back never leaves for the splash', async ({
  page,
}) => {
  const { home } = appPages(page);
  await page.goto('/');
  // Has to come before reachHome, which leaves the splash behind.
  await expect(splashLogo(page)).toBeVisible();
  await shot(page, 'splash-light');
  await reachHome(page);
  await expect(splashLogo(page)).toBeHidden();
  await expect(home.connectButton).toBeVisible();
  await expect(home.notConnected).toBeVisible();
  await expect(home.timer).toHaveText('00 : 00 : 00');
  await expect(page.getByText('DOWNLOADED')).toBeVisible();
  await expect(home.serverBar).toContainText('Select VPN Server');
  await shot(page, 'home-light');

  // A splash left in the browser history would come back here. The title must survive both the
  // browser's Back and Escape.
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(home.title).toBeVisible();
  await expect(splashLogo(page)).toBeHidden();
});

test('choose a server past the first page, connect, count, disconnect', async ({ page }) => {
  const { home, serverList, adverts } = appPages(page);
  await page.goto('/');
  await reachHome(page);
  await home.serverBar.click();
  await expect(serverList.heading).toBeVisible();
  await expect(serverList.row('Frankfurt')).toBeVisible();
  await shot(page, 'servers-light');

  // the catalogue holds more than one page of 25
  const seoul = await serverList.scrollTo('Seoul');
  // A missing attribute gives null, which Number turns into 0, so the check fails instead of
  // passing by accident.
  const lastBuilt = await serverList.rows.last().getAttribute('data-paged-item');
  expect(Number(lastBuilt)).toBeGreaterThanOrEqual(25);
  await expect(seoul).toContainText('Free');
  await seoul.click();
  await expect(page.getByText('⚡ Seoul VPN server Selected!')).toBeVisible({ timeout: 10_000 });
  // A count of zero means the dialog has left the page, not just that it is hidden. Choosing a row
  // closes the list without a call to back.
  await expect(serverList.dialog).toHaveCount(0);
  await expect(home.serverBar).toContainText('Change Server');
  // The flag ties the bar to the Korean server just chosen, which the words "Change Server" alone
  // would not.
  await expect(home.serverBar.locator('img')).toHaveAttribute('src', 'assets/images/flags/kr.png');

  // the list now marks the chosen server
  await home.serverBar.click();
  await expect(await serverList.scrollTo('Seoul')).toContainText('Selected');
  await serverList.back();

  await home.connect();
  await adverts.closeIfShown(3000);
  await expect(home.connectedTo('Seoul')).toBeVisible({ timeout: 15_000 });
  const disconnect = home.disconnectButton;
  await expect(disconnect).toBeVisible();
  // Any value but zero will do: the exact second depends on how long the steps before it took.
  await expect(home.timer).not.toHaveText('00 : 00 : 00', { timeout: 5000 });
  // A locator looks its elements up at each use, so the same one counts the tiles again after the
  // disconnect.
  const tiles = home.trafficTiles;
  await expect(tiles).toHaveCount(2);
  await shot(page, 'home-connected-light');

  await disconnect.click();
  await expect(home.notConnected).toBeVisible({ timeout: 15_000 });
  await expect(home.timer).toHaveText('00 : 00 : 00');
  // the tiles keep the last counters
  await expect(tiles).toHaveCount(2);
});

test('IP screen: placeholders until the lookup answers, then its values', async ({ page }) => {
  const { home, ipScreen } = appPages(page);
  // The promise runs its callback at once, so answer already holds the real resolve before any
  // request can arrive; the empty function only gives it a starting value.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Registered before the page loads, so no lookup slips past. The fallback hands the request on
  // to handlers registered earlier, where continue would send it straight to the network.
  await page.route('**/json', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/');
  await reachHome(page);
  const menu = await home.openMenu();
  await shot(page, 'menu-light');
  await menu.entry('What is My IP?').click();
  await expect(menu.nav).toBeHidden();
  await expect(ipScreen.heading).toBeVisible();
  // The lookup is still held, so the placeholders stay put for the checks and the picture;
  // answer() must come after both.
  for (const text of ['Not available', 'Fetching ...', 'Unknown'])
    await expect(ipScreen.value(text)).toBeVisible();
  await shot(page, 'ip-placeholders-light');

  answer();
  await expect(ipScreen.value('127.0.0.1')).toBeVisible();
  await expect(ipScreen.value('Loopback, Loopback, Local network')).toBeVisible();
  await expect(ipScreen.value('Not available')).toHaveCount(0);
  await shot(page, 'ip-light');

  // The held promise is already resolved, so this second lookup goes through without waiting.
  await ipScreen.refresh();
  await expect(ipScreen.value('127.0.0.1')).toBeVisible();
  await ipScreen.backButton.click();
  await expect(ipScreen.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();
});

test('the theme switch lasts across a reload; every screen in the dark theme', async ({ page }) => {
  const { home, serverList, ipScreen } = appPages(page);
  await page.goto('/');
  await reachHome(page);
  expect(await isDark(page)).toBe(false);
  let menu = await home.openMenu();
  await menu.entry('Dark Mode').click();
  await expect(menu.entry('Light Mode')).toBeVisible();
  // The colour may still be changing after the click, so it is polled until dark.
  await expect.poll(() => isDark(page)).toBe(true);
  await shot(page, 'menu-dark');
  await page.keyboard.press('Escape');
  await expect(menu.nav).toBeHidden();

  await page.reload();
  await expect(splashLogo(page)).toBeVisible();
  // Read once, without polling: the saved theme must already be in force on the splash, not arrive
  // later.
  expect(await isDark(page)).toBe(true);
  await shot(page, 'splash-dark');
  await reachHome(page);
  expect(await isDark(page)).toBe(true);
  await shot(page, 'home-dark');

  await home.serverBar.click();
  await expect(serverList.row('Frankfurt')).toBeVisible();
  await shot(page, 'servers-dark');
  // a refresh keeps the rows on screen until the new first page has arrived
  const reloaded = page.waitForResponse((r) => r.url().includes('/collections/VpnServers/documents'));
  // The wait for the response is set up before this click, since an answer arriving earlier would
  // be missed. The row is then checked before that wait is awaited, while the reload may still be
  // under way.
  await serverList.refresh();
  await expect(serverList.row('Frankfurt')).toBeVisible();
  await shot(page, 'servers-refreshing-dark');
  await reloaded;
  await expect(serverList.row('Frankfurt')).toBeVisible({ timeout: 10_000 });
  // Back must close the list and stay in the app, with the home title showing.
  await page.goBack();
  await expect(serverList.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();

  menu = await home.openMenu();
  await menu.entry('What is My IP?').click();
  await expect(ipScreen.value('127.0.0.1')).toBeVisible();
  await shot(page, 'ip-dark');
  await page.keyboard.press('Escape');

  menu = await home.openMenu();
  await menu.entry('About').click();
  await expect(page.getByText('Thank you for choosing us!')).toBeVisible();
  await shot(page, 'about-notice-dark');

  // back to light for whoever runs next
  menu = await home.openMenu();
  await menu.entry('Light Mode').click();
  await expect.poll(() => isDark(page)).toBe(false);
});

test('a small phone (360×800): every screen in both themes', async ({ page }) => {
  const { home, serverList, ipScreen } = appPages(page);
  // Set before the page loads, so the first layout already has the small size.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  await reachHome(page);
  // Light comes first because the app starts light. The light round ends by switching to dark and
  // the dark round by switching back, so the test leaves the theme as it found it.
  for (const theme of ['light', 'dark'] as const) {
    await shot(page, `small-home-${theme}`);
    await home.serverBar.click();
    await expect(serverList.row('Frankfurt')).toBeVisible();
    await shot(page, `small-servers-${theme}`);
    await serverList.back();
    const menu = await home.openMenu();
    await shot(page, `small-menu-${theme}`);
    await menu.entry('What is My IP?').click();
    await expect(ipScreen.value('127.0.0.1')).toBeVisible();
    await shot(page, `small-ip-${theme}`);
    await page.keyboard.press('Escape');
    // The entry is named after the theme it switches to: "Dark Mode" while light, "Light Mode"
    // while dark.
    await (await home.openMenu()).entry(theme === 'light' ? 'Dark Mode' : 'Light Mode').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => isDark(page)).toBe(theme === 'light');
  }
});

test("kill switch: the menu switches the agent's setting, which a reload still shows", async ({ page }) => {
  const { home } = appPages(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  await reachHome(page);
  let menu = await home.openMenu();
  // The test counts on the switch being on at the start, and a run that stopped halfway could
  // leave it off.
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(menu.nav.getByText('On: nothing leaves outside the VPN')).toBeVisible();
  await shot(page, 'small-menu-kill-switch-on');
  await menu.killSwitch.click();
  await expect(menu.nav.getByText('Off: traffic may leave if the VPN drops')).toBeVisible();
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'false');

  await page.reload();
  await reachHome(page);
  menu = await home.openMenu();
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'false');
  // Doubles the root font size, which enlarges text sized in rem. It is set on the loaded page
  // only, so a reload would drop it.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await shot(page, 'small-menu-kill-switch-off-text-200');
  // Turns the setting back on and waits until the menu shows it, so the next test starts from the
  // same state.
  await menu.killSwitch.click();
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'true');
});
