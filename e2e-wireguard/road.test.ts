// The app's whole road over real WireGuard, in a Chromium inside the phone namespace: choose a server,
// connect, see the tunnel address at the geolocation service, watch a download in the counters, change the
// phone's network and find all of it still true, lose the tunnel and see the app say so, connect again and
// disconnect.
import { expect, test, type Page } from '@playwright/test';
import { changeNetwork, currentLink } from '../server/wireguard/lab';
import { killWireguardGo } from '../server/wireguard/leak_probe';

const siteUrl = process.env.LUMORIA_SITE_URL;
const phoneNetns = process.env.LUMORIA_DEMO_PHONE_NETNS;
const internetNetns = process.env.LUMORIA_DEMO_INTERNET_NETNS;
const shots = process.env.LUMORIA_SCREENSHOTS || undefined;

test.skip(
  !process.env.LUMORIA_CHROMIUM || !siteUrl || !phoneNetns || !internetNetns,
  'runs inside the namespaces of scripts/demo-wireguard.sh (npm run demo:wireguard)',
);

const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

test('connects over a real tunnel, shows its address and traffic, roams with the phone and tells when the tunnel is lost', async ({
  page,
}) => {
  const say = (line: string) => console.log(`demo-wireguard: ${line}`);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();

  await page.getByRole('button', { name: 'Select VPN Server' }).click();
  const freeMarkers = page.getByText(/^Free\s*Server$/);
  await expect(freeMarkers.first()).toBeVisible({ timeout: 20_000 });
  await shoot(page, '1-servers');
  await freeMarkers.first().click();
  // The list closes once the new peer has been issued.
  await expect(freeMarkers).toHaveCount(0, { timeout: 20_000 });
  say('server chosen, peer issued by the peer server');

  const connect = async () => {
    await page.getByText('Tap to Connect').click();
    const closeAdvert = page.getByRole('button', { name: 'Close advert' });
    await expect(async () => {
      if (await closeAdvert.isVisible()) await closeAdvert.click();
      await expect(connected).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
  };
  const connected = page.getByText(/Connected ⚡/);
  const ipShown = async (step: string) => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText('What is My IP?').click();
    const tunnelIp = page.getByText(/^10\.8\.\d+\.\d+$/);
    await expect(tunnelIp).toBeVisible({ timeout: 20_000 });
    await shoot(page, `${step}-ip`);
    const seen = (await tunnelIp.textContent())?.trim();
    await page.getByRole('button', { name: 'Back' }).click();
    return seen;
  };
  // A download from the stand-in web site, through the tunnel, shows in the counters (6 MiB and overhead).
  const downloaded = async (least: number) => {
    await page.evaluate(
      async (url) => {
        await (await fetch(url, { mode: 'no-cors', cache: 'no-store' })).arrayBuffer();
      },
      `${siteUrl}/bytes/${6 * 1024 * 1024}`,
    );
    await expect(async () => {
      const shown = await page
        .getByText(/^\d+\.\d\d MB$/)
        .first()
        .textContent();
      expect(Number.parseFloat(shown ?? '0')).toBeGreaterThanOrEqual(least);
    }).toPass({ timeout: 10_000 });
    return page.getByText(/^\d+\.\d\d MB$/).allTextContents();
  };

  await connect();
  say(`connected: ${(await connected.textContent())?.trim()}`);
  await shoot(page, '2-connected');
  say(`the geolocation service sees the phone as ${await ipShown('3')}`);
  const disconnect = page.getByText(/Tap to\s*Disconnect/);
  await expect(disconnect).toBeVisible();
  say(`traffic shown: ${(await downloaded(6)).join(' down, ')} up`);
  await shoot(page, '4-traffic');

  // The phone moves to another network; the tunnel roams with it, with no reconnect.
  const { phone, n } = await currentLink(phoneNetns!);
  const moved = await changeNetwork(phone, internetNetns!, n + 1);
  say(`the phone moved from ${phone.address} on ${phone.iface} to ${moved.address} on ${moved.iface}`);
  await expect(connected).toBeVisible();
  say(`after roaming the geolocation service still sees ${await ipShown('5-roamed')}`);
  say(`traffic shown after roaming: ${(await downloaded(12)).join(' down, ')} up`);
  await expect(connected).toBeVisible();

  // wireguard-go dies: the app leaves Connected on its own; connecting again brings a new tunnel.
  expect(await killWireguardGo(phoneNetns!)).toBe(1);
  await expect(connected).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Not Connected')).toBeVisible();
  say('wireguard-go killed: the app left Connected');
  await shoot(page, '6-tunnel-lost');
  await connect();
  say('connected again');

  await disconnect.click();
  await expect(page.getByText('Not Connected')).toBeVisible({ timeout: 20_000 });
  say('disconnected');
  await shoot(page, '7-disconnected');
});
