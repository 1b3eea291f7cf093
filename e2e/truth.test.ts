/*
 * Compares what the home screen says about the connection with the state of a real tunnel agent,
 * and checks that failures are put into words. Page objects drive the app, while agentCall changes
 * tunnels, handshakes or the permission behind its back. The shared agent outlives a page, so the
 * tests that silence handshakes or start a foreign tunnel undo it in a finally block. The case
 * that shuts an agent down starts one of its own. Other failures come from Playwright routes or
 * from offline mode.
 */
import { randomBytes } from 'node:crypto';
import { startTunnelAgent, type TunnelAgent } from '../server/agent/agent';
import { sampleConfig } from '../server/test_kit/agent_kit';
import { testAgentRoutes, type TestAgentRoute } from '../server/test_kit/agent_test_routes';
import { agentRoutes, type AgentRoute } from '../shared/tunnel_contract';
import { agentSettings, expect, reachHome, test, type Page } from './fixtures';
import { appPages } from './pages';

// The status never claims more than the tunnel service has confirmed, and every failure is told in words.

const serverBar = (page: Page) => appPages(page).home.serverBar;
const serverList = (page: Page) => appPages(page).serverList.dialog;
const row = (page: Page, name: string) => appPages(page).serverList.row(name);
const connectButton = (page: Page) => appPages(page).home.connectButton;
const disconnectButton = (page: Page) => appPages(page).home.disconnectButton;
const notConnected = (page: Page) => appPages(page).home.notConnected;
/**
 * Matches the whole text, so a notice with different or additional wording does not count.
 */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true });

/** One call of the shared agent's API, as the tests' stand-in for the rest of the phone. */
async function agentCall(baseURL: string, route: AgentRoute | TestAgentRoute, body?: unknown): Promise<void> {
  const { url, secret } = await agentSettings(baseURL);
  // Both route tables are merged, so one name gives the method and path of an ordinary or a
  // test-only call.
  const { method, path } = { ...agentRoutes, ...testAgentRoutes }[route];
  // This request leaves from Node, not from the page, so page routes and offline mode do not touch
  // it. The Origin header a browser would add is therefore set by hand.
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${secret}`,
      origin: new URL(baseURL).origin,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call ends the test here, so a failed setup is not mistaken for the app's behaviour.
  if (!res.ok) throw new Error(`${route} answered ${res.status}`);
}

/**
 * Starts from the home screen and returns once the app offers Disconnect. The selection notice is
 * awaited first, because connecting without a chosen server only brings up a request to select
 * one.
 */
async function connectTo(page: Page, name: string) {
  await serverBar(page).click();
  await row(page, name).click();
  await expect(page.getByText(`⚡ ${name} VPN server Selected!`)).toBeVisible();
  await connectButton(page).click();
  await expect(disconnectButton(page)).toBeVisible();
}

test('a peer server answering 503: no selection, the cause in words, and the app goes on', async ({
  page,
}) => {
  await reachHome(page, '/');
  // Registered after the home screen is reached, and answers every method on this path until it is
  // unrouted.
  await page.route('**/api/clients', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"pool exhausted"}' }),
  );
  await serverBar(page).click();
  await row(page, 'Frankfurt').click();
  await expect(notice(page, 'This server is full right now. Try another one.')).toBeVisible();
  await expect(page.getByText(/VPN server Selected!/)).toHaveCount(0);
  await expect(serverBar(page)).toBeVisible();
  // Connecting now asks for a selection, which shows that the failed attempt left no server chosen
  // behind the scenes.
  await connectButton(page).click();
  await expect(page.getByText('Please select a VPN server before connecting. 👇')).toBeVisible();

  // With the route gone, another server can be selected and connected in the same page, so the
  // failure has not stuck.
  await page.unroute('**/api/clients');
  await connectTo(page, 'Paris');
  await disconnectButton(page).click();
  await expect(connectButton(page)).toBeVisible();
});

test('the tunnel brought down behind the app: not Connected within 5 s, and a notice', async ({
  page,
  baseURL,
}) => {
  await reachHome(page, '/');
  await connectTo(page, 'Frankfurt');
  // Stops the tunnel through the agent, so the app has to find out by itself.
  await agentCall(baseURL!, 'setTunnelState', { up: false, config: sampleConfig });
  await expect(notConnected(page)).toBeVisible({ timeout: 5000 });
  await expect(notice(page, 'VPN disconnected: the tunnel was stopped outside the app.')).toBeVisible();
  await expect(page.getByRole('timer', { name: 'Connection time' })).toHaveText('00 : 00 : 00');
});

test('only "DuRizororurEVO2" running: the app is not Connected', async ({ page, baseURL }) => {
  const other = { ...sampleConfig, name: 'DuRizororurEVO2' };
  // The foreign tunnel is up before the page loads, so the app meets it at its start.
  await agentCall(baseURL!, 'setTunnelState', { up: true, config: other });
  try {
    const consoleLines: string[] = [];
    // Listening begins before the page opens, or the line awaited below could be missed.
    page.on('console', (m) => consoleLines.push(m.text()));
    await reachHome(page, '/');
    // Waits until the app has reported seeing the foreign tunnel. Without this, the checks below
    // could pass merely because the app had not looked yet.
    await expect.poll(() => consoleLines.some((l) => l === 'tunnels: DuRizororurEVO2')).toBe(true);
    await expect(notConnected(page)).toBeVisible();
    await expect(connectButton(page)).toBeVisible();
  } finally {
    await agentCall(baseURL!, 'setTunnelState', { up: false, config: other });
  }
});

/** No failover: the silent server stays connected, for what the home screen says about it. */
async function stayOnServer(page: Page) {
  // The menu is closed again so that it does not cover the home screen for the clicks that follow.
  const menu = await appPages(page).home.openMenu();
  await menu.stayOnServer();
  await menu.close();
}

test('a server that stops answering handshakes is told on the home screen', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  // Handshakes are silenced before connecting, so the tunnel comes up without ever completing one.
  await agentCall(baseURL!, 'handshakes', { answering: false });
  try {
    await reachHome(page, '/');
    await stayOnServer(page);
    await connectTo(page, 'Frankfurt');
    // The two waits of 15 s add up to 30 s, so the 40 s limit below leaves 10 s to spare.
    const silent = page.getByText("The server isn't answering. Try another server if this goes on.");
    // no handshake within 15 s of bring-up, nor within 15 s of the peer issued again
    await expect(silent).toBeVisible({ timeout: 40_000 });
    // Silence alone does not end the connection: the app still offers Disconnect.
    await expect(disconnectButton(page)).toBeVisible();
    await agentCall(baseURL!, 'handshakes', { answering: true });
    await expect(silent).toBeHidden({ timeout: 5000 });
  } finally {
    // Repeats the call above for the case where an earlier check failed, since later tests use the
    // same agent.
    await agentCall(baseURL!, 'handshakes', { answering: true });
  }
});

test('a refused VPN permission is told, and granting it later connects', async ({ page, baseURL }) => {
  // The query parameter makes the permission request come back refused.
  await reachHome(page, '/?deny-vpn=1');
  await serverBar(page).click();
  await row(page, 'Frankfurt').click();
  await expect(page.getByText('⚡ Frankfurt VPN server Selected!')).toBeVisible();
  await connectButton(page).click();
  await expect(
    notice(page, "Lumoria VPN needs Android's VPN permission to connect. Allow it when Android asks."),
  ).toBeVisible();
  // Connect is not pressed again: once the permission is granted, the pending attempt has to go
  // through by itself.
  await agentCall(baseURL!, 'grantPermission');
  await expect(disconnectButton(page)).toBeVisible({ timeout: 10_000 });
});

test('the configuration service hanging at start: the home screen appears within the limit', async ({
  page,
}) => {
  // The handler does nothing with the route, so the request neither succeeds nor fails.
  await page.route('**/collections/AdConfig/documents/ad_config', () => undefined);
  // Taken before navigation, so loading the page counts too. The 8 s and 1 s named below make 9 s,
  // which leaves 3 s of the 12 s limit.
  const started = Date.now();
  await page.goto('/');
  await expect(appPages(page).home.menuButton).toBeVisible({ timeout: 12_000 });
  // 8 s for the configuration, one for the splash screen, and some slack for a loaded machine
  expect(Date.now() - started).toBeLessThan(12_000);
});

test.describe('an agent of the test’s own, stopped while connected', () => {
  // Kept outside the test so that afterEach can close the agent when a check fails halfway. The
  // test clears it after closing the agent itself, and the optional call then does nothing.
  let agent: TunnelAgent | undefined;

  test.afterEach(async () => {
    await agent?.close();
    agent = undefined;
  });

  test('reconnecting within 5 s, then not Connected once the silence passes 30 s, with the notice', async ({
    page,
    baseURL,
  }) => {
    // the 30-s bound from the last answer, with room for a busy machine
    test.setTimeout(90_000);
    // 18 random bytes give 24 base64url characters without padding, which fit in a header as they
    // are.
    const secret = randomBytes(18).toString('base64url');
    // Port 0 lets the system pick a free port, and the page learns the resulting address from
    // own.url.
    agent = await startTunnelAgent({
      host: '127.0.0.1',
      port: 0,
      secret,
      appOrigin: new URL(baseURL!).origin,
      mode: 'emulated',
      log: () => undefined,
    });
    const own = agent;
    // the page, served as ever, names this agent instead of the shared one
    await page.addInitScript(
      (content) => {
        // The tag is rewritten as soon as the parser adds it, since the app must not read the
        // shared agent's address first. Only child nodes are observed, so setting the attribute
        // does not trigger the observer again.
        new MutationObserver(() => {
          const meta = document.querySelector('meta[name="lumoria-agent"]');
          if (meta && meta.getAttribute('content') !== content) meta.setAttribute('content', content);
        }).observe(document, { childList: true, subtree: true });
      },
      JSON.stringify({ url: own.url, secret }),
    );
    await reachHome(page, '/');
    await connectTo(page, 'Frankfurt');
    await agent.close();
    agent = undefined;
    await expect(appPages(page).home.reconnecting).toBeVisible({ timeout: 5000 });
    // This limit starts once the reconnecting state is seen, so 35 s covers what is left of the 30
    // s bound.
    await expect(notice(page, 'VPN disconnected: the VPN service stopped answering.')).toBeVisible({
      timeout: 35_000,
    });
    await expect(notConnected(page)).toBeVisible();
  });
});

test('how the failures look: 360 px wide, text at 200 %, both themes', async ({ page, context, baseURL }) => {
  test.setTimeout(90_000);
  const shots = 'e2e/output';
  await page.setViewportSize({ width: 360, height: 800 });
  await page.addInitScript(() => {
    // Sizes in rem follow the root: with a default of 16 px, 1rem becomes 32 px. Boxes measured in
    // rem grow along with the text.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  // Choosing a theme leaves the menu open, so it is closed before the next step.
  const switchTheme = async (to: 'Dark Mode' | 'Light Mode') => {
    const menu = await appPages(page).home.openMenu();
    await menu.choose(to);
    await menu.close();
  };
  const shot = async (name: string) => {
    // entrance animations and the theme change finish first
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/${name}.png` });
  };
  await reachHome(page, '/');
  // The connection is cut only after the home screen is up, so it is the list that fails and not
  // the page itself.
  await context.setOffline(true);
  await serverBar(page).click();
  await expect(serverList(page).getByText('No internet connection')).toBeVisible();
  await shot('truth-list-offline-light');
  await page.keyboard.press('Escape');
  await switchTheme('Dark Mode');
  await serverBar(page).click();
  await shot('truth-list-offline-dark');
  // back online: the list loads by itself
  await context.setOffline(false);
  await expect(row(page, 'Frankfurt')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');

  // Comes before the silence, otherwise the app could move to another server before the
  // screenshots are taken.
  await stayOnServer(page);
  await agentCall(baseURL!, 'handshakes', { answering: false });
  try {
    await connectTo(page, 'Frankfurt');
    // past the peer issued again once
    await expect(page.getByText("The server isn't answering.", { exact: false })).toBeVisible({
      timeout: 40_000,
    });
    await shot('truth-server-silent-dark');
    // The server is still silent here, so both screenshots show the same state and differ only in
    // theme.
    await switchTheme('Light Mode');
    await shot('truth-server-silent-light');
  } finally {
    await agentCall(baseURL!, 'handshakes', { answering: true });
  }
  // Takes the tunnel down again, so the shared agent is not left connected for the next test.
  await disconnectButton(page).click();
  await expect(connectButton(page)).toBeVisible();
});
