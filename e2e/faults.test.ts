/*
 * Browser tests that break one peer at a time and check how the app recovers. Playwright routes
 * stand in for the catalogue, the peer API, the advert configuration and the tunnel agent, and
 * answer wrongly, abort or stay silent. A test usually reaches the home screen first, so that
 * start-up runs normally, then installs the fault and acts. The outcome is read from the visible
 * notices, from the app's own log and from snapshots of its browser storage taken before and
 * after. Where the app should recover, the route is removed and the action tried again.
 */
import { expect, test, type Page, type Route, reachHome } from './fixtures';

// Faulty answers from every peer the app talks to, as the browser sees them. Whatever happens, the
// app ends in a consistent state, shows the notice it should and keeps its stored preferences.

const shots = 'e2e/output';
const home = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const serverBar = (page: Page) => page.getByRole('button', { name: 'Select VPN Server' });
const serverList = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Select VPN Server' });
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const connectButton = (page: Page) => page.getByRole('button', { name: 'Tap to Connect' });
const notConnected = (page: Page) => page.getByText('Not Connected', { exact: true });
const errorNotice = (page: Page) => page.getByText('Oops! Something went wrong. Please try again soon.');
const listFailed = (page: Page) => page.getByText("The server list couldn't be loaded");
const peerNotice = (page: Page, text: string) => page.getByText(text, { exact: true });
const firstRow = (page: Page) => serverList(page).getByRole('button', { name: /^Frankfurt Excellent/ });

const cataloguePage = '**/collections/VpnServers/documents?*';
const configDocument = '**/collections/AdConfig/documents/ad_config';
const createPeer = '**/api/clients';

const logLines = (page: Page) => page.evaluate(() => [...(window.__lumoriaLog ?? [])]);

/** The app's entries in browser storage: plain preferences and the encrypted records. */
const storedPrefs = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('lumoria.'))
        .sort()
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );

/**
 * The page carries the agent's address as JSON in a meta tag, so call this once the page has
 * loaded. Without the tag the `{}` fallback gives an undefined url.
 */
const agentUrl = (page: Page) =>
  page.evaluate(() => {
    const content = document.querySelector('meta[name="lumoria-agent"]')?.getAttribute('content');
    return (JSON.parse(content ?? '{}') as { url: string }).url;
  });

/** Dark theme first, so that a lost preference would show. */
async function chooseDarkTheme(page: Page) {
  await home(page).click();
  await page.getByRole('button', { name: /^Dark Mode/ }).click();
  await page.keyboard.press('Escape');
  // The menu must be gone before the caller clicks on the home screen, and the preference must
  // have reached storage before a snapshot is taken, hence the two waits.
  await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeHidden();
  await expect.poll(() => storedPrefs(page)).toMatchObject({ 'lumoria.pref.darkMode': 'true' });
}

async function chooseFrankfurt(page: Page) {
  await serverBar(page).click();
  await firstRow(page).click();
}

/** Holds matching requests unanswered; `release` lets them fail afterwards. */
function hold(page: Page, url: string) {
  const held: Route[] = [];
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending. It
  // remains installed after `release`, so later matches are held too until the caller unroutes the
  // pattern.
  void page.route(url, (route) => void held.push(route));
  return {
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    // `splice(0)` empties the list as it hands the routes over, so a second call doesn't abort the
    // same ones again. An abort may reject when a reload has already dropped the request; that is
    // ignored.
    release: () => Promise.all(held.splice(0).map((r) => r.abort().catch(() => undefined))),
  };
}

test.describe('the catalogue failing', () => {
  for (const [what, answer] of [
    [
      'answers 500',
      { status: 500, contentType: 'application/json', body: '{"message":"Server Error","code":500}' },
    ],
    [
      'answers an HTML page',
      { status: 200, contentType: 'text/html', body: '<html><body>Gateway</body></html>' },
    ],
    [
      'sends a document list of the wrong shape',
      { status: 200, contentType: 'application/json', body: '{"total":"many"}' },
    ],
  ] as const) {
    test(`${what}: the list says it could not load, with the error notice`, async ({ page }) => {
      await reachHome(page, '/');
      await chooseDarkTheme(page);
      const before = await storedPrefs(page);
      // Installed after `reachHome`, so the fault meets the request made by opening the list.
      await page.route(cataloguePage, (route) => route.fulfill(answer));
      await serverBar(page).click();
      await expect(listFailed(page)).toBeVisible();
      await expect(errorNotice(page)).toBeVisible();
      await page.screenshot({ path: `${shots}/faults-catalogue.png`, animations: 'disabled' });

      // a refresh once the catalogue is back fills the list
      await page.unroute(cataloguePage);
      await serverList(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(firstRow(page)).toBeVisible();
      expect(await storedPrefs(page)).toEqual(before);
    });
  }

  test('hanging: the searching view stays, Back leaves a consistent home screen', async ({ page }) => {
    await reachHome(page, '/');
    const catalogue = hold(page, cataloguePage);
    await serverBar(page).click();
    await catalogue.arrived();
    await expect(serverList(page).getByText(/Searching VPN Server/)).toBeVisible();
    await expect(listFailed(page)).toHaveCount(0);
    await serverList(page).getByRole('button', { name: 'Back' }).click();
    await expect(serverList(page)).toHaveCount(0);
    // the request fails at last: the notice, and the list keeps its failure until a refresh
    await catalogue.release();
    await expect(errorNotice(page)).toBeVisible();
    await expect(notConnected(page)).toBeVisible();
    // Without this the refresh below would be held as well, since `hold` goes on catching matching
    // requests.
    await page.unroute(cataloguePage);
    await serverBar(page).click();
    await expect(listFailed(page)).toBeVisible();
    await serverList(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(firstRow(page)).toBeVisible();
  });
});

test.describe('the peer API failing', () => {
  test('401 with a JSON body that is no configuration: no selection, the cause told, nothing stored', async ({
    page,
  }) => {
    await reachHome(page, '/');
    const before = await storedPrefs(page);
    await page.route(createPeer, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"error":"invalid bearer token"}',
      }),
    );
    await chooseFrankfurt(page);
    await expect(
      peerNotice(page, "This server didn't accept the app's access. Try another one."),
    ).toBeVisible();
    await expect(page.getByText('⚡ Frankfurt VPN server Selected!')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await expect(serverBar(page)).toBeVisible();
    expect(await storedPrefs(page)).toEqual(before);
  });

  const serverProblem = 'This server ran into a problem. Try again, or pick another one.';
  const badAnswer = "This server sent an answer the app can't use. Try another one.";
  // A failing status and an unusable body lead to different notices: 502 gives the server-problem
  // text, while 200 or 201 with a body the app can't use gives the bad-answer text. The id `"7"`
  // is text rather than a number, and an empty body isn't JSON.
  for (const [what, answer, notice] of [
    [
      'an HTML error page',
      { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' },
      serverProblem,
    ],
    [
      'a configuration with a text id',
      { status: 201, contentType: 'application/json', body: '{"id":"7","private_key":"x"}' },
      badAnswer,
    ],
    ['an empty body', { status: 200, contentType: 'application/json', body: '' }, badAnswer],
  ] as const) {
    test(`${what}: the notice names the cause, nothing stored, no overlay left`, async ({ page }) => {
      await reachHome(page, '/');
      const before = await storedPrefs(page);
      await page.route(createPeer, (route) => route.fulfill(answer));
      await chooseFrankfurt(page);
      await expect(peerNotice(page, notice)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(serverList(page)).toHaveCount(0);
      await expect(serverBar(page)).toBeVisible();
      await expect(page.getByText('Change Server')).toHaveCount(0);
      expect(await storedPrefs(page)).toEqual(before);
      // One failed choice must leave one log entry: none would be a silent failure, two a repeated
      // attempt or a double report.
      expect((await logLines(page)).filter((l) => l.startsWith('[createUser] '))).toHaveLength(1);
    });
  }

  test('never answering a create: the overlay stays while the app waits', async ({ page }) => {
    await reachHome(page, '/');
    const create = hold(page, createPeer);
    await chooseFrankfurt(page);
    await create.arrived();
    await expect(overlay(page)).toBeVisible();
    await page.screenshot({ path: `${shots}/faults-create-waiting.png`, animations: 'disabled' });
    // the connection finally gives up: the selection fails, and says so
    await create.release();
    await expect(
      peerNotice(page, "This server can't be reached. Check your internet connection, or try another one."),
    ).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(serverBar(page)).toBeVisible();
  });

  test('never answering a release: the app gives up after 5 s and provisions the new server', async ({
    page,
  }) => {
    await reachHome(page, '/');
    await chooseFrankfurt(page);
    await expect(page.getByText('Change Server')).toBeVisible();
    const storedFirst = await storedPrefs(page);

    const release = hold(page, '**/api/clients/*');
    await serverBar(page).click();
    await serverList(page)
      .getByRole('button', { name: /^Paris / })
      .first()
      .click();
    await release.arrived();
    await expect(overlay(page)).toBeVisible();
    await expect(page.getByText('⚡ Paris VPN server Selected!')).toBeVisible({ timeout: 10_000 });
    await expect(overlay(page)).toHaveCount(0);
    const lines = await logLines(page);
    // The release is still held at this point and no peer has answered, so the 408 is made on the
    // app's side when its time limit runs out.
    expect(lines).toContain('[res]  408');
    const stored = await storedPrefs(page);
    // the unreleased peer is kept for later; the new one replaces the current configuration
    expect(stored['lumoria.protected.oldUserConfig']).toBeTruthy();
    expect(stored['lumoria.protected.userConfig']).not.toBe(storedFirst['lumoria.protected.userConfig']);
    await release.release();
  });
});

test('offline and back: the missing configuration is fetched 2 s after the connection returns', async ({
  page,
  context,
}) => {
  // Installed before the first load so that the page's timers run on the controlled clock from the
  // start. It ticks normally until it is paused.
  await page.clock.install();
  let configRequests = 0;
  // Aborting the start-up fetches leaves the configuration missing, which gives the app a reason
  // to fetch it once it is back online.
  await page.route(configDocument, (route) => {
    configRequests++;
    return route.abort();
  });
  await reachHome(page, '/');
  // at start: the fetch of start-up and the one after the first "connected" report
  await expect.poll(() => configRequests).toBe(2);
  const before = await storedPrefs(page);

  // Jumps ahead and freezes the page's timers. The target must lie ahead of the page's clock, so
  // the minute's margin covers the time spent so far.
  await page.clock.pauseAt(Date.now() + 60_000);
  await context.setOffline(true);
  await expect
    .poll(async () => (await logLines(page)).at(-1))
    .toBe('You are disconnected from the internet.');
  // Done while still offline, so that the fetch after reconnecting goes out without being aborted.
  await page.unroute(configDocument);
  // The wait is set up before the connection returns and awaited later, so the response can't slip
  // by in between.
  const fetched = page.waitForResponse((r) => r.url().includes('/collections/AdConfig/documents/ad_config'));
  await context.setOffline(false);
  await expect.poll(async () => (await logLines(page)).at(-1)).toBe('Data connection is available.');

  await page.clock.runFor(1_900);
  expect(configRequests).toBe(2);
  // Brings the page's clock to 1,900 + 100 = 2,000 ms after the report, the delay before the
  // fetch. Paused, the clock wouldn't get there by itself.
  await page.clock.runFor(100);
  expect((await fetched).status()).toBe(200);
  await page.clock.resume();
  await expect(home(page)).toBeVisible();
  expect(await storedPrefs(page)).toEqual(before);
});

test.describe('the tunnel agent dying while the tunnel comes up', () => {
  // `() => undefined` leaves the route unanswered, so the request hangs until the app's own limit;
  // `connectionreset` fails it at once. `hangs` marks the case where "Connecting..." lasts long
  // enough to be checked, as after a cut it may be gone before the test looks.
  for (const [what, fault, hangs] of [
    ['the connection is cut', (route: Route) => route.abort('connectionreset'), false],
    ['no answer comes', () => undefined, true],
  ] as const) {
    test(`${what}: "Not Connected" again, never stuck at "Connecting..."`, async ({ page }) => {
      await reachHome(page, '/');
      await chooseFrankfurt(page);
      await expect(page.getByText('Change Server')).toBeVisible();
      const agent = await agentUrl(page);
      await page.route(`${agent}/tunnel`, (route) => void fault(route));
      await connectButton(page).click();
      if (hangs) await expect(page.getByRole('button', { name: 'Connecting...' })).toBeVisible();
      const failures = async () =>
        (await logLines(page)).filter((l) => l.startsWith('[toggleVpn] Error during VPN state change: '))
          .length;
      // the adapter's own limit for a bring-up is 10 s; "Not Connected" alone would also match before the press
      await expect.poll(failures, { timeout: 15_000 }).toBe(1);
      await expect(notConnected(page)).toBeVisible();
      await expect(connectButton(page)).toBeVisible();
      // With the fault gone, a second press must connect, which shows that the failed attempt left
      // nothing behind to block a new one.
      await page.unroute(`${agent}/tunnel`);
      await connectButton(page).click();
      await expect(page.getByRole('button', { name: 'Tap to Disconnect' })).toBeVisible();
    });
  }
});

test('a reload while a server is being chosen keeps the stored server and preferences', async ({ page }) => {
  await reachHome(page, '/');
  await chooseDarkTheme(page);
  await chooseFrankfurt(page);
  await expect(page.getByText('Change Server')).toBeVisible();
  const before = await storedPrefs(page);

  // Holds the create for Paris. The release of the Frankfurt peer goes to an address below
  // `/api/clients/`, which this pattern doesn't match, so it can complete first.
  const create = hold(page, createPeer);
  await serverBar(page).click();
  await serverList(page)
    .getByRole('button', { name: /^Paris / })
    .first()
    .click();
  await create.arrived();
  await page.reload();
  await create.release();
  await page.unroute(createPeer);
  // This is a later start, so an advert may cover the home screen. `or` accepts whichever appears,
  // and `first()` keeps the locator to one element when both are there. The wait matters because
  // `isVisible` below answers at once instead of waiting.
  await expect(
    home(page)
      .or(page.getByRole('button', { name: 'Close advert' }))
      .first(),
  ).toBeVisible();
  const closeAdvert = page.getByRole('button', { name: 'Close advert' });
  if (await closeAdvert.isVisible()) await closeAdvert.click();
  await expect(page.getByText('Change Server')).toBeVisible();
  await expect(notConnected(page)).toBeVisible();
  const after = await storedPrefs(page);
  expect(after['lumoria.pref.darkMode']).toBe('true');
  // The sealed text itself is compared: the unfinished choice of Paris must leave the stored
  // Frankfurt record exactly as it was.
  expect(after['lumoria.protected.vpnServer']).toBe(before['lumoria.protected.vpnServer']);
  // the release was confirmed before the reload, so no configuration is held: connecting asks for a server
  expect(after['lumoria.protected.userConfig']).not.toBe(before['lumoria.protected.userConfig']);
  await connectButton(page).click();
  await expect(page.getByText('Please select a VPN server before connecting. 👇')).toBeVisible();
  await expect(notConnected(page)).toBeVisible();
});

test('a damaged encrypted record reads as absent; the other preferences survive', async ({ page }) => {
  await reachHome(page, '/');
  await chooseDarkTheme(page);
  await chooseFrankfurt(page);
  await expect(page.getByText('Change Server')).toBeVisible();
  await page.evaluate(() => {
    const sealed = localStorage.getItem('lumoria.protected.userConfig')!;
    // one flipped character breaks the authentication tag
    const flipped = sealed[20] === 'A' ? 'B' : 'A';
    // Replaces the character at index 20 and keeps the length: `slice(0, 20)` is what comes before
    // it, `slice(21)` what follows. An `A` becomes `B` and anything else becomes `A`, so the text
    // is sure to change.
    localStorage.setItem('lumoria.protected.userConfig', sealed.slice(0, 20) + flipped + sealed.slice(21));
  });
  await page.reload();
  const closeAdvert = page.getByRole('button', { name: 'Close advert' });
  await expect(home(page).or(closeAdvert).first()).toBeVisible();
  if (await closeAdvert.isVisible()) await closeAdvert.click();
  // The server has its own record, `lumoria.protected.vpnServer`, so it is still shown after
  // `userConfig` is damaged. With no readable configuration to go with it, connecting asks for a
  // server again.
  await expect(page.getByText('Change Server')).toBeVisible();
  expect((await storedPrefs(page))['lumoria.pref.darkMode']).toBe('true');
  await connectButton(page).click();
  await expect(page.getByText('Please select a VPN server before connecting. 👇')).toBeVisible();
  await expect(notConnected(page)).toBeVisible();
});
