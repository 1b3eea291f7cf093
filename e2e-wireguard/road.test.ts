// The app's whole road over real WireGuard, in a Chromium inside the phone namespace: choose a server,
// connect, see the tunnel address at the geolocation service, watch a download in the counters, change the
// phone's network and find all of it still true, lose the tunnel and see the app say so, connect again and
// disconnect.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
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

const say = (line: string) => console.log(`demo-wireguard: ${line}`);

/** Chooses the first server and connects, past the interstitial advert. */
async function chooseAndConnect(page: Page) {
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
  await connect(page);
  say(`connected: ${(await connected(page).textContent())?.trim()}`);
}

const connected = (page: Page) => page.getByText(/Connected ⚡/);

/** A tap on Connect, past the interstitial advert. */
async function connect(page: Page) {
  await page.getByText('Tap to Connect').click();
  const closeAdvert = page.getByRole('button', { name: 'Close advert' });
  await expect(async () => {
    if (await closeAdvert.isVisible()) await closeAdvert.click();
    await expect(connected(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** The address the IP screen shows: the tunnel's. */
async function ipShown(page: Page, step: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByText('What is My IP?').click();
  const tunnelIp = page.getByText(/^10\.8\.\d+\.\d+$/);
  await expect(tunnelIp).toBeVisible({ timeout: 20_000 });
  await shoot(page, `${step}-ip`);
  const seen = (await tunnelIp.textContent())?.trim();
  await page.getByRole('button', { name: 'Back' }).click();
  return seen;
}

/** A download from the stand-in web site, through the tunnel, until the counters show at least `leastMb`. */
async function downloaded(page: Page, leastMb: number) {
  await page.evaluate(
    async (url) => {
      await (await fetch(url, { mode: 'no-cors', cache: 'no-store' })).arrayBuffer();
    },
    `${siteUrl}/bytes/${6 * 1024 * 1024}`,
  );
  const counters = page.getByText(/^\d+\.\d\d MB$/);
  await expect(async () => {
    expect(Number.parseFloat((await counters.first().textContent()) ?? '0')).toBeGreaterThanOrEqual(leastMb);
  }).toPass({ timeout: 10_000 });
  return counters.allTextContents();
}

test('connects over a real tunnel, shows its address and traffic, roams with the phone and tells when the tunnel is lost', async ({
  page,
}) => {
  await chooseAndConnect(page);
  await shoot(page, '2-connected');
  say(`the geolocation service sees the phone as ${await ipShown(page, '3')}`);
  const disconnect = page.getByText(/Tap to\s*Disconnect/);
  await expect(disconnect).toBeVisible();
  // 6 MiB and overhead
  say(`traffic shown: ${(await downloaded(page, 6)).join(' down, ')} up`);
  await shoot(page, '4-traffic');

  // The phone moves to another network; the tunnel roams with it, with no reconnect.
  const { phone, n } = await currentLink(phoneNetns!);
  const moved = await changeNetwork(phone, internetNetns!, n + 1);
  say(`the phone moved from ${phone.address} on ${phone.iface} to ${moved.address} on ${moved.iface}`);
  await expect(connected(page)).toBeVisible();
  say(`after roaming the geolocation service still sees ${await ipShown(page, '5-roamed')}`);
  say(`traffic shown after roaming: ${(await downloaded(page, 12)).join(' down, ')} up`);
  await expect(connected(page)).toBeVisible();

  // wireguard-go dies: the app leaves Connected on its own; connecting again brings a new tunnel.
  expect(await killWireguardGo(phoneNetns!)).toBe(1);
  await expect(connected(page)).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Not Connected')).toBeVisible();
  say('wireguard-go killed: the app left Connected');
  await shoot(page, '6-tunnel-lost');
  await connect(page);
  say('connected again');

  // an advert or a notice that arrives late may cover the button for a moment
  await expect(async () => {
    await disconnect.click({ timeout: 2000 });
    await expect(page.getByText('Not Connected')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 30_000 });
  say('disconnected');
  await shoot(page, '7-disconnected');
});

const run = promisify(execFile);
const serverNetns = process.env.LUMORIA_WG_SERVER_NETNS;
const serverIface = process.env.LUMORIA_WG_SERVER_IFACE;

/** The road's own WireGuard server process, found among its namespace's processes. */
async function serverProcess(): Promise<number> {
  const { stdout } = await run('ip', ['netns', 'pids', serverNetns!]);
  for (const pid of stdout
    .split(/\s+/)
    .filter((p) => /^\d+$/.test(p))
    .map(Number)) {
    const args = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (args.some((a) => a.endsWith('wireguard-go')) && args.includes(serverIface!)) return pid;
  }
  throw new Error(`no wireguard-go for ${serverIface} in ${serverNetns}`);
}

test('the WireGuard server stopped while connected: the app says the server is not answering', async ({
  page,
}) => {
  test.skip(!serverNetns || !serverIface, 'needs the server interface of scripts/demo-wireguard.sh');
  // 15 s without a first handshake, or 3 minutes after the latest one if one came before the stop
  test.setTimeout(240_000);
  await chooseAndConnect(page);
  // stopped outright: the process neither handshakes nor answers, and resumes where it was
  const server = await serverProcess();
  process.kill(server, 'SIGSTOP');
  say(`WireGuard server ${serverIface} stopped while connected`);
  const silent = page.getByText("The server isn't answering. Try another server if this goes on.");
  // the phone keeps sending, as a phone does; nothing comes back
  const traffic = setInterval(() => {
    void page
      .evaluate(async (url) => {
        await fetch(url, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(2000) }).catch(
          () => null,
        );
      }, `${siteUrl}/bytes/1024`)
      .catch(() => undefined);
  }, 2000);
  try {
    const stoppedAt = Date.now();
    await expect(silent).toBeVisible({ timeout: 200_000 });
    say(
      `the app says the server is not answering, ${Math.round((Date.now() - stoppedAt) / 1000)} s after the stop`,
    );
    await expect(page.getByText(/Connected ⚡/)).toBeVisible();
    await shoot(page, '8-server-silent');
    process.kill(server, 'SIGCONT');
    await expect(silent).toBeHidden({ timeout: 60_000 });
    say('the server answers again, and the warning is gone');
  } finally {
    clearInterval(traffic);
    process.kill(server, 'SIGCONT');
  }
  await page.getByText(/Tap to\s*Disconnect/).click();
  await expect(page.getByText('Not Connected')).toBeVisible({ timeout: 20_000 });
});
