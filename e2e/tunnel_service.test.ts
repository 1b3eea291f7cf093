import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess, type BackendProcess } from '../server/test_kit/backend_process';
import { connectFailureNotice, tunnelLostNotice } from '../src/features/vpn/data/cubit/tunnel_notices';
import { expect, onBackend, routeToBackend, tellAgent, test, type Page } from './fixtures';
import { privateBackendPorts } from './harness/backends';
import { appPages } from './pages';

// The app against a tunnel service that freezes, stops or restarts under it, on a backend of this file's own
// that the tests stop and start (the agent's secret changes with every start).

const ports = privateBackendPorts.tunnelService;
const shots = 'e2e/output';
const appUrl = `http://127.0.0.1:${ports.app}`;
const dataDir = mkdtempSync(join(tmpdir(), 'tunnel-e2e-'));
let backend: BackendProcess | undefined;

const startBackend = async () => {
  backend = await startBackendProcess({
    ports,
    dataDir,
    env: {
      LUMORIA_PEER_CREATES_PER_MINUTE: '6000',
      LUMORIA_PEER_LIVE_PER_SOURCE: '100000',
      LUMORIA_AGENT_TEST_HOOKS: '1',
    },
  });
};
const stopBackend = async () => {
  await backend?.stop();
  backend = undefined;
};

test.describe.configure({ mode: 'serial' });
test.beforeAll(startBackend);
test.afterAll(async () => {
  await stopBackend();
  rmSync(dataDir, { recursive: true, force: true });
});
test.beforeEach(async () => {
  if (!backend) await startBackend();
});

/** The process that answers on the agent's port, whatever the backend's process layout. */
function agentPid(): number {
  const line = execFileSync('ss', ['-ltnpH', `sport = :${ports.agent}`]).toString();
  const pid = /pid=(\d+)/.exec(line)?.[1];
  if (!pid) throw new Error(`nothing listens on ${ports.agent}`);
  return Number(pid);
}

/** Runs `work` with the tunnel agent frozen, as a phone's tunnel service that hangs and then goes on. */
async function withAgentFrozen(work: () => Promise<void>): Promise<void> {
  const pid = agentPid();
  process.kill(pid, 'SIGSTOP');
  try {
    await work();
  } finally {
    process.kill(pid, 'SIGCONT');
  }
}

const freezeAgent = (page: Page, ms: number) => withAgentFrozen(() => page.waitForTimeout(ms));

/** The home screen of this file's backend. */
async function privateHome(page: Page) {
  const pages = appPages(page);
  await routeToBackend(page.context(), ports);
  await pages.home.reach(appUrl);
  return pages;
}

/** The home screen with Frankfurt chosen. */
async function frankfurtChosen(page: Page) {
  const pages = await privateHome(page);
  await (await pages.home.openServerList()).choose('Frankfurt');
  return pages;
}

async function connectedToFrankfurt(page: Page) {
  const { home } = await frankfurtChosen(page);
  await home.connect();
  await appPages(page).adverts.closeIfShown();
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
  return home;
}

test('the agent frozen for 7 s: reconnecting meanwhile, then Connected again, the timer going on, no notice of loss', async ({
  page,
}) => {
  const home = await connectedToFrankfurt(page);
  await expect.poll(() => home.elapsedSeconds()).toBeGreaterThanOrEqual(2);
  const before = await home.elapsedSeconds();
  const frozen = freezeAgent(page, 7000);
  // three polls missed: about 4 s after the freeze
  await expect(home.reconnecting).toBeVisible({ timeout: 7000 });
  await expect(home.statusChip).toHaveText('Reconnecting to the VPN service');
  await page.screenshot({ path: `${shots}/tunnel-reconnecting.png`, animations: 'disabled' });
  await frozen;
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
  expect(await home.elapsedSeconds()).toBeGreaterThanOrEqual(before + 7);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the agent stopped for 40 s: the connection ends with the notice', async ({ page }) => {
  // the freeze, the 30-s bound and its last 3-s attempt, with room for a busy machine
  test.setTimeout(120_000);
  const home = await connectedToFrankfurt(page);
  const frozen = freezeAgent(page, 40_000);
  await expect(home.reconnecting).toBeVisible({ timeout: 7000 });
  await expect(home.notice(tunnelLostNotice.unanswered)).toBeVisible({ timeout: 38_000 });
  await expect(home.notConnected).toBeVisible();
  await frozen;
  // the service answers again: nothing comes back by itself
  await page.waitForTimeout(3000);
  await expect(home.notConnected).toBeVisible();
});

test('the backend restarted with a new secret: the next connect works without a reload', async ({ page }) => {
  const { home, adverts } = await frankfurtChosen(page);
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
  await stopBackend();
  await startBackend();
  await home.connect();
  await adverts.closeIfShown();
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await home.disconnect();
  await expect(home.notConnected).toBeVisible();
});

test('the agent down: a connect says the service is unavailable, and nothing connects later by itself', async ({
  page,
}) => {
  const { home, adverts } = await frankfurtChosen(page);
  await withAgentFrozen(async () => {
    await home.connect();
    // the permission request's own 3-s limit
    await expect(home.notice(connectFailureNotice.service_unavailable)).toBeVisible({ timeout: 8000 });
    await expect(page.getByText("Lumoria VPN needs Android's VPN permission", { exact: false })).toHaveCount(
      0,
    );
  });
  // well past the permission poll's pace and an interstitial's time
  await page.waitForTimeout(12_000);
  await expect(home.notConnected).toBeVisible();
  await expect(adverts.interstitial).toHaveCount(0);
});

test('a hung peer server: Cancel ends the overlay, and the peer issued late is released', async ({
  page,
}) => {
  const { home, serverList } = await privateHome(page);
  const held: Array<() => Promise<void>> = [];
  await page.route('**/api/clients', (route) => {
    if (route.request().method() === 'POST') held.push(() => route.continue());
    else void route.continue();
  });
  const released = page.waitForResponse(
    (res) => res.request().method() === 'DELETE' && /\/api\/clients\/\d+$/.test(res.url()),
  );
  await home.openServerList();
  await serverList.tap('Berlin');
  await expect.poll(() => held.length).toBe(1);
  await expect(serverList.cancelButton).toBeVisible();
  await page.screenshot({ path: `${shots}/tunnel-cancel-selection.png`, animations: 'disabled' });
  await serverList.cancelSelection();
  await held[0]();
  expect((await released).status()).toBe(200);
  await expect(page.getByText('⚡ Berlin VPN server Selected!')).toHaveCount(0);
  await serverList.back();
  await expect(home.serverBar).toBeVisible();
});

test('a notice whose cause has cleared leaves the queue: the list reloaded, its error notice never shows', async ({
  page,
}) => {
  const { home, serverList } = appPages(page);
  const oops = home.notice('Oops! Something went wrong. Please try again soon.');
  const cataloguePage = '**/collections/VpnServers/documents?*';
  await routeToBackend(page.context(), ports);
  // a notice ahead of it, so that it waits in the queue: the update notice stays 6 s
  await page.route('**/collections/AdConfig/documents/ad_config', async (route) => {
    const response = await route.fetch({ url: onBackend(route.request().url(), ports) });
    const doc = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...doc, app_version_code: 2 } });
  });
  await home.reach(appUrl);
  const update = page.getByText('New Update Available! 🚀');
  await expect(update).toBeVisible({ timeout: 15_000 });
  await page.route(cataloguePage, (route) =>
    route.fulfill({ status: 500, json: { message: 'down', code: 500 } }),
  );
  await home.openServerList();
  await expect(page.getByText("The server list couldn't be loaded")).toBeVisible();
  await page.unroute(cataloguePage);
  await serverList.refresh();
  await expect(serverList.row('Frankfurt')).toBeVisible();
  // shown or still waiting behind the update notice, it would be on screen within the next 6 s
  const deadline = Date.now() + 6500;
  await page.waitForTimeout(300);
  while (Date.now() < deadline) {
    await expect(oops).toHaveCount(0, { timeout: 100 });
    await page.waitForTimeout(200);
  }
});

test('the connected server stops answering: the app fails over to the next best through a new peer, naming both', async ({
  page,
}) => {
  // 20 s of silence, the latency of the servers at hand, a new peer
  test.setTimeout(90_000);
  const home = await connectedToFrankfurt(page);
  // a notice of what the app did, read out politely
  const switched = page
    .getByRole('status')
    .filter({ hasText: /^Frankfurt stopped answering\. Switched to (.+)\.$/ });
  // the local stack's servers share one peer service: the emulated peer stops answering instead
  await tellAgent(appUrl, '/test/handshakes', { answering: false });
  try {
    await expect(switched).toBeVisible({ timeout: 40_000 });
  } finally {
    await tellAgent(appUrl, '/test/handshakes', { answering: true });
  }
  const to = /Switched to (.+)\.$/.exec(await switched.innerText())![1];
  expect(to).not.toBe('Frankfurt');
  await expect(home.connectedTo(to)).toBeVisible();
  await expect(page.getByText("The server isn't answering.", { exact: false })).toHaveCount(0, {
    timeout: 5000,
  });
  await home.disconnect();
});

test('a stored peer its server has let expire is issued again from the same server, then the tunnel comes up', async ({
  page,
}) => {
  const { home, adverts } = await frankfurtChosen(page);
  // the server has expired the peer: it answers 404 for it, as it does after its first-handshake limit
  await page.route(/\/api\/clients\/\d+$/, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 404, json: { error: 'no such peer' } })
      : route.continue(),
  );
  const issued = page.waitForResponse(
    (res) => res.request().method() === 'POST' && res.url().endsWith('/api/clients'),
  );
  await home.connect();
  expect((await issued).status()).toBe(201);
  await adverts.closeIfShown();
  await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
  await home.disconnect();
});
