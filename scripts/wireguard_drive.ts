// Drives the app in a Chromium that runs inside the demo's phone namespace: choose a server, connect over
// real WireGuard, read the address the geolocation service sees, disconnect. Started by demo-wireguard.sh.
import { chromium, type Page } from '@playwright/test';

const executablePath = process.env.LUMORIA_CHROMIUM;
const appUrl = process.env.LUMORIA_APP_URL ?? 'http://127.0.0.1:5380';
/**
 * An empty value also becomes undefined, which turns screenshots off.
 */
const shots = process.env.LUMORIA_SCREENSHOTS || undefined;
if (!executablePath)
  throw new Error('LUMORIA_CHROMIUM must name the Chromium wrapper for the phone namespace');

const step = (text: string) => console.log(`demo-wireguard: ${text}`);
const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

/** Closes a test advert if one covers the screen. */
async function dismissAdvert(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close advert' });
  // isVisible answers at once instead of waiting, so this costs little when no advert is showing.
  if (await close.isVisible().catch(() => false)) await close.click();
}

const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Bounds each wait and click below that sets no timeout of its own; running out throws and ends
  // the drive.
  page.setDefaultTimeout(20_000);
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
  await dismissAdvert(page);
  step('home screen is up');

  await page.getByRole('button', { name: 'Select VPN Server' }).click();
  const firstFree = page.getByText('Free', { exact: true }).first();
  await firstFree.waitFor();
  await shoot(page, '1-servers');
  await firstFree.click();
  await page.getByText('Tap to Connect').waitFor();
  step('server chosen, peer issued by the peer server');

  await page.getByText('Tap to Connect').click();
  const connected = page.getByText(/Connected ⚡/);
  // An advert can appear at any moment while connecting, so it is looked for again in each round:
  // 40 rounds with 500 ms pauses, about 20 seconds or a little more.
  for (let i = 0; i < 40 && !(await connected.isVisible()); i++) {
    await dismissAdvert(page);
    await page.waitForTimeout(500);
  }
  // The loop may also end without a connection; this wait then fails the run instead of letting it
  // go on.
  await connected.waitFor();
  step(`connected: ${(await connected.textContent())?.trim()}`);
  await shoot(page, '2-connected');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('What is My IP?').click();
  // Only an address in 10.8.x.x matches, so if the service sees the phone under another one, the
  // wait times out and the run fails.
  const tunnelIp = page.getByText(/^10\.8\.\d+\.\d+$/);
  await tunnelIp.waitFor();
  step(`the geolocation service sees the phone as ${(await tunnelIp.textContent())?.trim()}`);
  await shoot(page, '3-ip');
  await page.keyboard.press('Escape');
  const disconnect = page.getByText(/Tap to\s*Disconnect/);
  // Escape may not have led back to the screen with the disconnect control; in that case step back
  // in the browser history.
  if (!(await disconnect.isVisible().catch(() => false))) await page.goBack();
  // Read in page order, the first taken as down and the second as up: 1.25 MB and 0.10 MB print as
  // "1.25 MB down, 0.10 MB up".
  const counters = await page.getByText(/^\d+\.\d\d MB$/).allTextContents();
  step(`traffic shown: ${counters.join(' down, ')} up`);

  await disconnect.click();
  await page.getByText('Not Connected').waitFor();
  step('disconnected');
  await shoot(page, '4-disconnected');
} finally {
  // Runs after a failed step too, so no browser is left behind, and the error still ends the
  // script.
  await browser.close();
}
