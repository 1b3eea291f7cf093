// The app's whole road over real WireGuard, in a Chromium inside the phone namespace: choose a server,
// connect, see the tunnel address at the geolocation service, watch a download in the counters, disconnect.
import { expect, test, type Page } from '@playwright/test';
import { appPages } from '../e2e/pages';

const siteUrl = process.env.LUMORIA_SITE_URL;
const shots = process.env.LUMORIA_SCREENSHOTS || undefined;

test.skip(
  !process.env.LUMORIA_CHROMIUM || !siteUrl,
  'runs inside the namespaces of scripts/demo_wireguard.sh (npm run demo:wireguard)',
);

const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

test('connects over a real tunnel and shows its address and traffic', async ({ page }) => {
  const say = (line: string) => console.log(`demo-wireguard: ${line}`);
  const { home, adverts } = appPages(page);
  await page.goto('/');
  await expect(home.menuButton).toBeVisible();

  await home.openServerList();
  const freeMarkers = page.getByText(/^Free\s*Server$/);
  await expect(freeMarkers.first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, '1-servers');
  await freeMarkers.first().click();
  // The list closes once the new peer has been issued.
  await expect(freeMarkers).toHaveCount(0, { timeout: 20_000 });
  say('server chosen, peer issued by the peer server');

  await home.connect();
  const connected = page.getByText(/Connected ⚡/);
  await expect(async () => {
    if (await adverts.closeButton.isVisible()) await adverts.close();
    await expect(connected).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  say(`connected: ${(await connected.textContent())?.trim()}`);
  await shoot(page, '2-connected');

  const ipScreen = await (await home.openMenu()).openIpScreen();
  const tunnelIp = ipScreen.value(/^10\.8\.\d+\.\d+$/);
  await expect(tunnelIp).toBeVisible({ timeout: 20_000 });
  say(`the geolocation service sees the phone as ${(await tunnelIp.textContent())?.trim()}`);
  await shoot(page, '3-ip');
  await ipScreen.back();
  await expect(home.disconnectButton).toBeVisible();

  // A download from the stand-in web site, through the tunnel, shows in the counters (6 MiB and overhead).
  await page.evaluate(
    async (url) => {
      await (await fetch(url, { mode: 'no-cors', cache: 'no-store' })).arrayBuffer();
    },
    `${siteUrl}/bytes/${6 * 1024 * 1024}`,
  );
  await expect(page.getByText(/^(?:[6-9]|\d{2,})\.\d\d MB$/).first()).toBeVisible({ timeout: 10_000 });
  const counters = await home.trafficTiles.allTextContents();
  say(`traffic shown: ${counters.join(' down, ')} up`);
  await shoot(page, '4-traffic');

  await home.disconnect();
  await expect(home.notConnected).toBeVisible({ timeout: 20_000 });
  say('disconnected');
  await shoot(page, '5-disconnected');
});
