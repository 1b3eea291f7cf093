/*
 * Drives two browser tests against one backend that is started before them and stopped after them.
 * Each test routes its page to that backend, picks Frankfurt, presses connect, and judges the
 * outcome by the buttons shown and by the lines in window.__lumoriaLog. The first test also
 * collects console lines and the backend's output, then searches all of it for the keys and tokens
 * used in the run.
 */
import { startBackendProcess, type BackendProcess } from '../server/test_kit/backend_process';
import { agentSettings, expect, routeToBackend, test, type Page } from './fixtures';
import { privateBackendPorts } from './harness/backends';
import { appPages } from './pages';

// The connect and disconnect road in Chromium against a backend of this file's own, so that its
// output can be searched for secrets along with every line the page logs.

const ports = privateBackendPorts.vpn;
const appUrl = `http://127.0.0.1:${ports.app}`;
const shots = 'e2e/output';

/**
 * Stays undefined when the start fails, which is why afterAll stops it with an optional call.
 */
let backend: BackendProcess | undefined;

// The tests share one backend, so they run in order in one worker; after a failure the rest are
// skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackendProcess({ ports });
});

test.afterAll(async () => {
  await backend?.stop();
});

const useOwnBackend = (page: Page) => routeToBackend(page.context(), ports);

/** Every line the page writes: developer log (console.debug) and plain console lines alike. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Uncaught exceptions do not arrive as console events, so they need their own listener to be
  // part of the search.
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

const home = (page: Page) => appPages(page).home.menuButton;
const interstitial = (page: Page) => appPages(page).adverts.interstitial;
const connectButton = (page: Page) => appPages(page).home.connectButton;
const disconnectButton = (page: Page) => appPages(page).home.disconnectButton;
const downloaded = (page: Page) => appPages(page).home.downloaded;

async function chooseFrankfurt(page: Page) {
  await (await appPages(page).home.openServerList()).choose('Frankfurt');
}

const activeVpnLines = (page: Page) =>
  page.evaluate(() => (window.__lumoriaLog ?? []).filter((l) => l.startsWith('Active VPN: ')));

test('connect after the interstitial, counters advance, a second press disconnects without an advert; no secret is ever logged', async ({
  page,
}) => {
  // Must be attached before the first navigation, or lines written while the page loads would be
  // missed.
  const consoleLines = recordConsole(page);
  await useOwnBackend(page);
  // waitForResponse sees only answers that arrive after the call, so the wait starts before goto
  // and is awaited much later.
  const catalogue = page.waitForResponse((r) => r.url().includes('/collections/VpnServers/documents'));

  // the first start of the day shows no interstitial, so this run starts a second time
  await page.goto(appUrl);
  await expect(home(page)).toBeVisible();
  await page.reload();
  await appPages(page).adverts.close();
  await expect(home(page)).toBeVisible();

  // This answer is awaited before connect is pressed, so choosing a server must already create the
  // peer.
  const issued = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/clients'),
  );
  await chooseFrankfurt(page);
  const peer = (await (await issued).json()) as { private_key: string; preshared_key: string | null };
  const documents = (
    (await (await catalogue).json()) as { documents: { auth_token: string; endpoint: string }[] }
  ).documents;
  // Shows that the catalogue came from this backend, so the tokens searched for below are the ones
  // it really uses.
  expect(documents[0].endpoint.startsWith(`http://127.0.0.1:${ports.peers}/`)).toBe(true);
  const agentSecret = (await agentSettings(appUrl)).secret;

  await connectButton(page).click();
  await expect(interstitial(page)).toBeVisible();
  await page.screenshot({ path: `${shots}/vpn-interstitial.png`, animations: 'disabled' });
  await appPages(page).adverts.close();
  await expect(disconnectButton(page)).toBeVisible();
  await expect(appPages(page).home.connectedTo('Frankfurt')).toBeVisible();

  // each statistics tick publishes counters that never go back
  const first = await downloaded(page).textContent();
  await expect(downloaded(page)).not.toHaveText(first!, { timeout: 5_000 });
  await expect.poll(async () => (await activeVpnLines(page)).length).toBeGreaterThanOrEqual(3);
  // Takes the digits before " D": "Active VPN: 120 D" gives 120. A line of another shape makes
  // exec return null and fails the test.
  const counts = (await activeVpnLines(page)).map((l) => Number(/^Active VPN: (\d+) D/.exec(l)![1]));
  // Equal neighbours pass, so 0, 120, 120 is fine and 120, 0 fails; the next check demands a rise
  // overall.
  for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThanOrEqual(counts[i - 1]);
  expect(counts.at(-1)!).toBeGreaterThan(counts[0]);
  await page.screenshot({ path: `${shots}/vpn-connected.png`, animations: 'disabled' });

  // The advert shown on connect may have logged lines already, so the count must stay the same
  // rather than be zero.
  const advertLinesBefore = consoleLines.filter((l) => l.startsWith('Interstitial Ad Id')).length;
  await disconnectButton(page).click();
  await expect(connectButton(page)).toBeVisible();
  await expect(appPages(page).home.notConnected).toBeVisible();
  await expect(interstitial(page)).toHaveCount(0);
  expect(consoleLines.filter((l) => l.startsWith('Interstitial Ad Id'))).toHaveLength(advertLinesBefore);
  await page.screenshot({ path: `${shots}/vpn-disconnected.png`, animations: 'disabled' });

  const pageLog = await page.evaluate(() => (window.__lumoriaLog ?? []).join('\n'));
  const backendOutput = backend!.output();
  const everything = [pageLog, ...consoleLines, backendOutput].join('\n');
  // Without these two checks an empty log or output would let the search for secrets pass with
  // nothing searched.
  expect(everything).toContain('Active VPN: ');
  expect(backendOutput).toContain('catalogue: seeded');
  const secrets = [
    peer.private_key,
    peer.preshared_key,
    agentSecret,
    ...documents.map((d) => d.auth_token),
  ].filter((s): s is string => !!s);
  // A null preshared_key is filtered out; the private key, the agent secret and two tokens would
  // then still make the required four.
  expect(secrets.length).toBeGreaterThan(3);
  for (const secret of secrets) expect(everything).not.toContain(secret);
});

test('a press without the VPN permission is repeated by itself once the permission is granted', async ({
  page,
}) => {
  await useOwnBackend(page);
  await page.goto(`${appUrl}/?deny-vpn=1`);
  await expect(home(page)).toBeVisible();
  await chooseFrankfurt(page);

  await connectButton(page).click();
  await expect
    .poll(() => page.evaluate(() => window.__lumoriaLog ?? []))
    .toContain('[VPN Permission] Permission granted: false');
  await expect(connectButton(page)).toBeVisible();
  // the emulated user answers yes after three checks; the waiting press then goes on alone
  await expect(disconnectButton(page)).toBeVisible({ timeout: 10_000 });
  const lines = await page.evaluate(() => window.__lumoriaLog ?? []);
  // The test clicks connect only once, so a second refused check shows that the app asked again by
  // itself.
  expect(lines.filter((l) => l === '[checkPermission] false').length).toBeGreaterThanOrEqual(2);
  expect(lines).toContain('[checkPermission] true');
  expect(lines).toContain('[VPN Permission] Permission granted: true');
});
