/*
 * Connects to Frankfurt in the browser app, pauses the tunnel and follows the countdown until the
 * connection returns: by itself, by a tap on connect, or through Resume now. The first test swaps
 * in Playwright's clock, so minutes of pause pass in moments; the second runs in real time and
 * ends its pause early. The last opens the side menu and checks which entries are absent.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, reachHome, test, type Page } from './fixtures';
import { appPages } from './pages';

// What the browser build shows of the phone features: the pause with its countdown, and no bypass or
// auto-protect entries, since the agent tunnels a whole namespace and the browser knows no Wi-Fi.

const outputDir = fileURLToPath(new URL('./output/', import.meta.url));
mkdirSync(outputDir, { recursive: true });

async function connectToFrankfurt(page: Page) {
  const { home, adverts } = appPages(page);
  await (await home.openServerList()).choose('Frankfurt');
  await home.connect();
  await adverts.closeIfShown(3000);
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
}

test('a long press pauses the tunnel, the home screen counts the time left down, and it connects again by itself', async ({
  page,
}) => {
  const { home } = appPages(page);
  // Installed before the app loads, so the countdown's timers run on the clock that fastForward
  // moves.
  await page.clock.install();
  await reachHome(page, '/');
  await connectToFrankfurt(page);

  await home.openPauseMenu();
  await page.screenshot({ path: `${outputDir}pause-menu-light.png` });
  await home.pauseFor('5 minutes');
  await expect(home.notConnected).toBeVisible({ timeout: 15_000 });
  // The clock still ticks between steps, so each pattern allows about ten seconds of drift: 5:00
  // down to 4:50.
  await expect(home.pauseCountdown).toHaveText(/^Paused: connects again in (5:00|4:5\d)$/);
  await page.clock.fastForward('01:00');
  await expect(home.pauseCountdown).toHaveText(/^Paused: connects again in (4:00|3:5\d)$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}home-paused-light.png` });

  // 1:00 and 4:01 make 5:01, just past the five minutes.
  await page.clock.fastForward('04:01');
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
  await expect(home.pauseCountdown).toBeHidden();

  // a tap on the button while paused connects at once and ends the pause
  await home.pauseFor('1 hour');
  // An hour reads as 60:00: minutes do not roll over into hours.
  await expect(home.pauseCountdown).toHaveText(/^Paused: connects again in (60:00|59:5\d)$/);
  await home.connect();
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
  await expect(home.pauseCountdown).toBeHidden();
});

test('the pause in the dark theme, and Resume now', async ({ page }) => {
  const { home } = appPages(page);
  await reachHome(page, '/');
  const menu = await home.openMenu();
  await menu.choose('Dark Mode');
  await menu.close();
  await connectToFrankfurt(page);
  await home.openPauseMenu();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}pause-menu-dark.png` });
  await home.pauseFor('15 minutes');
  await expect(home.pauseCountdown).toHaveText(/^Paused: connects again in (15:00|14:5\d)$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}home-paused-dark.png` });
  // Fifteen minutes cannot run out within this test's waits, so only the click explains the new
  // connection.
  await home.resumeNow.click();
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
});

test('the side menu has no bypass or auto-protect entries in the browser', async ({ page }) => {
  const { home } = appPages(page);
  await reachHome(page, '/');
  const menu = await home.openMenu();
  // Waits for a drawn menu first; the zero counts below would also pass on an empty one.
  await expect(menu.killSwitch).toBeVisible();
  await expect(menu.entry('Apps that bypass the VPN')).toHaveCount(0);
  await expect(menu.nav.getByRole('switch', { name: /Connect automatically/ })).toHaveCount(0);
});
