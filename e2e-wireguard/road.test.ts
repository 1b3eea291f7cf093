// The app's whole road over real WireGuard, in a Chromium inside the phone namespace: choose a server,
// connect, see the tunnel address at the geolocation service, watch a download in the counters, change the
// phone's network and find all of it still true, lose the tunnel and see the app say so, connect again and
// disconnect.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { appPages } from '../e2e/pages';
import { changeNetwork, currentLink } from '../server/test_kit/lab';
import { killAndAwaitRestart, killWireGuardGo, startLeakMeter } from '../server/test_kit/leak_probe';
import { firstHandshakeBoundMs } from '../src/features/vpn/data/cubit/peer_health';

const siteUrl = process.env.LUMORIA_SITE_URL;
const phoneNetns = process.env.LUMORIA_DEMO_PHONE_NETNS;
const internetNetns = process.env.LUMORIA_DEMO_INTERNET_NETNS;
const shots = process.env.LUMORIA_SCREENSHOTS || undefined;

test.skip(
  !process.env.LUMORIA_CHROMIUM || !siteUrl || !phoneNetns || !internetNetns,
  'runs inside the namespaces of scripts/demo_wireguard.sh (npm run demo:wireguard)',
);

const shoot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

const say = (line: string) => console.log(`demo-wireguard: ${line}`);

/** Chooses the first server and connects, past the interstitial advert. */
async function chooseAndConnect(page: Page) {
  await chooseServer(page);
  await connect(page);
  say(`connected: ${(await appPages(page).home.connected.textContent())?.trim()}`);
}

/** Chooses the first server: the peer server issues a peer for this phone. */
async function chooseServer(page: Page) {
  const { home } = appPages(page);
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
}

/** A tap on Connect, past the interstitial advert. */
async function connect(page: Page) {
  const { home, adverts } = appPages(page);
  await home.connect();
  await expect(async () => {
    if (await adverts.closeButton.isVisible()) await adverts.close();
    await expect(home.connected).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** The address the IP screen shows: the tunnel's. */
async function ipShown(page: Page, step: string) {
  const ipScreen = await (await appPages(page).home.openMenu()).openIpScreen();
  const tunnelIp = ipScreen.value(/^10\.8\.\d+\.\d+$/);
  await expect(tunnelIp).toBeVisible({ timeout: 20_000 });
  await shoot(page, `${step}-ip`);
  const seen = (await tunnelIp.textContent())?.trim();
  await ipScreen.back();
  return seen;
}

/** Whether the page can fetch this address within 3 s. */
const reaches = (page: Page, url: string) =>
  page.evaluate(
    (address) =>
      fetch(address, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(3000) }).then(
        () => true,
        () => false,
      ),
    url,
  );

/** A download from the stand-in web site, through the tunnel, until the counters show at least `leastMb`. */
async function downloaded(page: Page, leastMb: number) {
  await page.evaluate(
    async (url) => {
      await (await fetch(url, { mode: 'no-cors', cache: 'no-store' })).arrayBuffer();
    },
    `${siteUrl}/bytes/${6 * 1024 * 1024}`,
  );
  const counters = appPages(page).home.trafficTiles;
  await expect(async () => {
    expect(Number.parseFloat((await counters.first().textContent()) ?? '0')).toBeGreaterThanOrEqual(leastMb);
  }).toPass({ timeout: 10_000 });
  return counters.allTextContents();
}

test('connects over a real tunnel, shows its address and traffic, roams with the phone and tells when the tunnel is lost', async ({
  page,
}) => {
  const { home, adverts } = appPages(page);
  await chooseAndConnect(page);
  await shoot(page, '2-connected');
  say(`the geolocation service sees the phone as ${await ipShown(page, '3')}`);
  await expect(home.disconnectButton).toBeVisible();
  // 6 MiB and overhead
  say(`traffic shown: ${(await downloaded(page, 6)).join(' down, ')} up`);
  await shoot(page, '4-traffic');

  // The phone moves to another network; the tunnel roams with it, with no reconnect.
  const { phone, n } = await currentLink(phoneNetns!);
  const moved = await changeNetwork(phone, internetNetns!, n + 1);
  say(`the phone moved from ${phone.address} on ${phone.iface} to ${moved.address} on ${moved.iface}`);
  await expect(home.connected).toBeVisible();
  say(`after roaming the geolocation service still sees ${await ipShown(page, '5-roamed')}`);
  say(`traffic shown after roaming: ${(await downloaded(page, 12)).join(' down, ')} up`);
  await expect(home.connected).toBeVisible();

  // wireguard-go dies past the agent's three restarts a minute: the app leaves Connected on its own, and says
  // that the kill switch, on by default, holds the traffic back; connecting again brings a new tunnel.
  const restarted = () => reaches(page, `${siteUrl}/bytes/1024`);
  for (let restart = 1; restart <= 3; restart++) {
    expect(await killAndAwaitRestart(phoneNetns!, restarted, 10_000)).not.toBeNull();
  }
  await expect(home.connected).toBeVisible();
  say('wireguard-go killed three times: the agent started it again each time, and the app stayed connected');
  expect(await killWireGuardGo(phoneNetns!)).toBe(1);
  await expect(home.connected).toBeHidden({ timeout: 10_000 });
  await expect(home.notConnected).toBeVisible();
  await expect(
    page.getByText(
      'VPN disconnected: the tunnel was stopped outside the app. The kill switch keeps internet traffic ' +
        'blocked until you connect again or turn the kill switch off in the menu.',
    ),
  ).toBeVisible();
  expect(await reaches(page, `${siteUrl}/bytes/1024`)).toBe(false);
  say('wireguard-go killed: the app left Connected, and says the kill switch blocks traffic, which it does');
  await shoot(page, '6-tunnel-lost');
  await connect(page);
  say('connected again');

  // an advert or a notice that arrives late may cover the button
  await expect(async () => {
    if (await adverts.closeButton.isVisible()) await adverts.close();
    await home.disconnect({ timeout: 2000 });
    await expect(home.notConnected).toBeVisible({ timeout: 5000 });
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

test('the WireGuard server stopped: connected, the app says within the bound that the server is not answering', async ({
  page,
}) => {
  test.skip(!serverNetns || !serverIface, 'needs the server interface of scripts/demo_wireguard.sh');
  await chooseServer(page);
  // Stopped outright once the peer is issued and before any handshake: the process neither handshakes nor
  // answers, and resumes where it was. The bound is then the first handshake's, not WireGuard's
  // three-minute reject-after time of a session that had begun.
  const server = await serverProcess();
  process.kill(server, 'SIGSTOP');
  say(`WireGuard server ${serverIface} stopped`);
  const silent = page.getByText("The server isn't answering. Try another server if this goes on.");
  // the phone keeps sending, as a phone does; nothing comes back
  const traffic = setInterval(() => {
    void reaches(page, `${siteUrl}/bytes/1024`).catch(() => undefined);
  }, 2000);
  try {
    await connect(page);
    const connectedAt = Date.now();
    await expect(silent).toBeVisible({ timeout: firstHandshakeBoundMs + 10_000 });
    say(
      `the app says the server is not answering, ${Math.round((Date.now() - connectedAt) / 1000)} s after connecting`,
    );
    await expect(appPages(page).home.connected).toBeVisible();
    await shoot(page, '8-server-silent');
    process.kill(server, 'SIGCONT');
    await expect(silent).toBeHidden({ timeout: 60_000 });
    say('the server answers again, and the warning is gone');
  } finally {
    clearInterval(traffic);
    process.kill(server, 'SIGCONT');
  }
  await appPages(page).home.disconnect();
  await expect(appPages(page).home.notConnected).toBeVisible({ timeout: 20_000 });
});

test('the protection check finds the address, DNS and IPv6 all through the tunnel', async ({ page }) => {
  await chooseAndConnect(page);
  const ipScreen = await (await appPages(page).home.openMenu()).openIpScreen();
  const lines = await ipScreen.checkProtection();
  await shoot(page, '9-protection');
  for (const line of lines) say(`protection check: ${line.mark}: ${line.text}`);
  expect(lines.map((l) => l.mark)).toEqual(['Protected', 'Protected', 'Protected']);
  console.log('protection check: address, dns, ipv6 all through the tunnel');
  await ipScreen.back();
  await appPages(page).home.disconnect();
  await expect(appPages(page).home.notConnected).toBeVisible({ timeout: 20_000 });
});

const secondName = process.env.LUMORIA_WG_SECOND_NAME;
const secondIface = process.env.LUMORIA_WG_SECOND_IFACE;
const secondExpiryMs = Number(process.env.LUMORIA_WG_SECOND_EXPIRY_MS);
const tunnel = process.env.LUMORIA_WG_TUNNEL;
const endpoints = process.env.LUMORIA_WG_ENDPOINTS?.split(',') ?? [];
/** The catalogue and the peer APIs, "host:port". */
const appServers = process.env.LUMORIA_APP_SERVERS?.split(',').filter(Boolean) ?? [];

/** The peers a server's interface holds now, with their latest handshakes (0 for none). */
async function serverPeers(iface: string): Promise<Map<string, number>> {
  const { stdout } = await run('wg', ['show', iface, 'latest-handshakes']);
  return new Map(
    stdout
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t'))
      .map(([key, at]) => [key!, Number(at)]),
  );
}

test('a peer left unused past its expiry is found gone before connecting, issued again, and the tunnel comes up', async ({
  page,
}) => {
  test.skip(
    !secondName || !secondIface || !(secondExpiryMs > 0),
    'needs the second server of scripts/demo_wireguard.sh',
  );
  const { home } = appPages(page);
  await page.goto('/');
  await expect(home.menuButton).toBeVisible();
  const list = await home.openServerList();
  await list.choose(secondName!, { timeout: 20_000 });
  await expect(list.dialog).toHaveCount(0, { timeout: 20_000 });
  const [issued] = [...(await serverPeers(secondIface!)).keys()];
  expect(issued).toBeDefined();
  // the peer server's sweep runs a few times within the expiry
  await expect
    .poll(() => serverPeers(secondIface!).then((p) => p.has(issued!)), {
      timeout: secondExpiryMs + 30_000,
    })
    .toBe(false);
  say(`the peer of ${secondName} expired unused on the server`);
  const asked = page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/api\/clients\/\d+$/.test(r.url()),
  );
  await connect(page);
  expect((await asked).status()).toBe(404);
  await expect.poll(() => reaches(page, `${siteUrl}/bytes/1024`), { timeout: 20_000 }).toBe(true);
  const peers = await serverPeers(secondIface!);
  expect(peers.has(issued!)).toBe(false);
  expect([...peers.values()].some((at) => at > 0)).toBe(true);
  say(
    `expired peer: found gone before connecting, issued again by ${secondName}, handshake and traffic through it`,
  );
  await home.disconnect();
  await expect(home.notConnected).toBeVisible({ timeout: 20_000 });
});

test('the connected server stops: the app switches to the other one by itself, the kill switch holding meanwhile', async ({
  page,
}) => {
  test.skip(
    !secondName || !serverIface || !tunnel || endpoints.length < 2 || appServers.length < 3,
    'needs both servers of scripts/demo_wireguard.sh',
  );
  const { home } = appPages(page);
  await page.goto('/');
  await expect(home.menuButton).toBeVisible();
  const first = 'Frankfurt';
  const choosing = await home.openServerList();
  await choosing.choose(first, { timeout: 20_000 });
  await expect(choosing.dialog).toHaveCount(0, { timeout: 20_000 });
  // "Switch servers automatically" is on by default; the starred server is the first choice
  const starring = await (await home.openServerList()).ready();
  await starring.scrollTo(secondName!);
  await starring.star(secondName!).first().click();
  await expect(starring.favourites).toContainText(secondName!);
  await starring.back();
  await connect(page);
  await expect.poll(() => reaches(page, `${siteUrl}/bytes/1024`), { timeout: 20_000 }).toBe(true);

  // the catalogue's and the peer APIs' requests go past the silent tunnel, the rest is held
  const meter = await startLeakMeter(phoneNetns!, tunnel!, endpoints, [], appServers);
  const server = await serverProcess();
  let stoppedAt = 0;
  let resumedAt = 0;
  // the phone keeps sending, as a phone does; only a request sent after the stop counts as resumed traffic
  const traffic = setInterval(() => {
    const sentAt = Date.now();
    void reaches(page, `${siteUrl}/bytes/1024`).then((ok) => {
      if (ok && stoppedAt && sentAt >= stoppedAt && !resumedAt) resumedAt = Date.now();
    });
  }, 500);
  try {
    process.kill(server, 'SIGSTOP');
    stoppedAt = Date.now();
    await meter.reset();
    await expect(page.getByText(`${first} stopped answering. Switched to ${secondName}.`)).toBeVisible({
      timeout: 60_000,
    });
    const switchedAt = Date.now();
    await expect.poll(() => resumedAt, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await meter.count()).toBe(0);
    await expect(home.connected).toBeVisible();
    console.log(
      `failover: traffic resumed through ${secondName} ${resumedAt - stoppedAt} ms after ${first} stopped answering`,
    );
    say(`failover: the switch was told ${switchedAt - stoppedAt} ms after the stop`);
    await shoot(page, '10-failed-over');
  } finally {
    clearInterval(traffic);
    process.kill(server, 'SIGCONT');
    await meter.stop();
  }
  await home.disconnect();
  await expect(home.notConnected).toBeVisible({ timeout: 20_000 });
});
