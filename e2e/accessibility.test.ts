/*
 * Walks the app's screens in a browser and checks what assistive technology, keyboard, touch and
 * large-text users depend on. expectAccessible joins two axe scans, one for WCAG findings and one
 * for content outside landmarks; other tests measure boxes, follow the focus or read computed
 * styles. Elements are mostly found through appPages, and a test starts by reaching the home
 * screen, with theme, text scale, media emulation and routes set before that load where it depends
 * on them. Screenshots are written to the output directory and not compared with anything.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, onBackend, reachHome, routeToBackend, test, type Locator, type Page } from './fixtures';
import { appPages } from './pages';
import { scaleText } from './text_scale';

// axe-core on every screen and state, in both themes; screenshots at 360 px and at 200 % text go to
// e2e/output for a person to look at.
const outputDir = fileURLToPath(new URL('./output/', import.meta.url));
// With recursive set, a directory that already exists is no error.
mkdirSync(outputDir, { recursive: true });

/**
 * Levels A and AA of WCAG 2.0, 2.1 and 2.2. The region rule is a best practice outside these tags,
 * so outsideLandmarks runs it separately.
 */
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** How many CSS animations have started on the page so far. */
const animationsStarted = (page: Page) =>
  page.evaluate(() => {
    // The counter lives on the page's window, so a navigation or reload starts it afresh.
    const counted = window as Window & { animationsStarted?: number };
    // The first call in a document installs the listener and returns 0; later calls just read the
    // counter. Animations that began before that first call are not counted, so compare two
    // readings instead of trusting one.
    if (counted.animationsStarted === undefined) {
      counted.animationsStarted = 0;
      document.addEventListener('animationstart', () => counted.animationsStarted!++, true);
    }
    return counted.animationsStarted;
  });

/** Serious and critical WCAG A/AA findings, one readable line each, so a failure names what to fix. */
async function violations(page: Page): Promise<string[]> {
  // Up to three scans. The first two are thrown away if an animation started meanwhile; the third
  // counts whatever happened, so a page that keeps animating cannot hold the loop for ever.
  for (let attempt = 1; ; attempt++) {
    // colours are judged after fades and slides have settled (a notice leaving is pale for a moment)
    await page.waitForTimeout(200);
    // Endless animations, such as a spinner, are left out of the wait, which would otherwise not
    // end while one is on screen.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // Read after the page has settled and before axe starts, so a higher number later means a fade
    // began during the scan.
    const started = await animationsStarted(page);
    // what lies under a modal route is inert, out of everyone's reach; its colours under the dimmed barrier
    // are no one's text
    const { violations } = await new AxeBuilder({ page }).withTags(wcag).exclude('[inert]').analyze();
    // a fade that began while axe looked (a notice leaving on its own timer, later on a busy machine) is judged
    // again once it has settled
    if (attempt < 3 && (await animationsStarted(page)) !== started) continue;
    // One line per failing element, so a rule broken by three elements gives three lines. The
    // summary's first line is a general heading; slice(1, 2) takes the second, which names the
    // actual problem.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2)}`),
      );
  }
}

/** Content outside every landmark: a moderate finding, but a screen reader's landmark list then misses it. */
async function outsideLandmarks(page: Page): Promise<string[]> {
  // Runs the region rule alone and keeps its findings whatever their impact, since the
  // serious-or-critical filter in violations would drop them.
  const { violations } = await new AxeBuilder({ page }).withRules(['region']).exclude('[inert]').analyze();
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/**
 * The scans run one after the other, and the first also waits for the page to settle. Comparing
 * with an empty list makes a failure print the findings themselves, under the name of the state.
 */
async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await violations(page), state).toEqual([]);
  expect(await outsideLandmarks(page), state).toEqual([]);
}

async function useTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // An init script runs before the page's own scripts on each load, so useTheme must be called
  // before reachHome, and the theme survives a reload. It also writes over a theme picked in the
  // app when the page loads again. The stored value is the text true or false.
  await page.addInitScript(
    (dark) => localStorage.setItem('lumoria.pref.darkMode', String(dark)),
    theme === 'dark',
  );
}

/**
 * These give locators, which look the element up when used, so they can be made before the element
 * exists and stay valid after it is drawn again.
 */
const bottomBar = (page: Page) => appPages(page).home.serverBar;
const serverList = (page: Page) => appPages(page).serverList.dialog;
const frankfurt = (page: Page) => appPages(page).serverList.row('Frankfurt');
const ipScreen = (page: Page) => appPages(page).ipScreen.dialog;
const closeAdvert = (page: Page) => appPages(page).adverts.closeButton;

async function openMenu(page: Page): Promise<Locator> {
  return (await appPages(page).home.openMenu()).nav;
}

// Colour contrast depends on the theme, so both tests in this loop are made once for light and
// once for dark.
for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: home, server list, side menu, IP screen, notices and overlay pass axe`, async ({
    page,
  }) => {
    await useTheme(page, theme);
    await reachHome(page, '/');
    await expectAccessible(page, 'home, disconnected');

    await bottomBar(page).click();
    await expect(frankfurt(page)).toBeVisible();
    await expectAccessible(page, 'server list');
    await frankfurt(page).click();
    await expect(page.getByText('⚡ Frankfurt VPN server Selected!')).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, 'home with the info notice');

    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    if (await closeAdvert(page).isVisible()) await closeAdvert(page).click();
    await expect(page.getByRole('button', { name: 'Tap to Disconnect' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('status').filter({ hasText: /^Connected/ })).toHaveText(
      /Connected ⚡ Frankfurt/,
    );
    await expectAccessible(page, 'home, connected');
    await page.getByRole('button', { name: 'Tap to Disconnect' }).click();
    await expect(page.getByRole('button', { name: 'Tap to Connect' })).toBeVisible({ timeout: 15_000 });

    const menu = await openMenu(page);
    await expectAccessible(page, 'side menu');
    await menu.getByRole('button', { name: /^What is My IP/ }).click();
    // The address appears once the lookup has answered, so the scan sees filled cards and not a
    // screen still loading.
    await expect(ipScreen(page).getByText('127.0.0.1')).toBeVisible();
    await expectAccessible(page, 'IP screen');

    // a lookup that never answers holds the loading overlay open; then it fails, with the error notice
    const held: { abort: () => Promise<void> }[] = [];
    // The route is kept without being answered, so the request stays pending and the overlay stays
    // up. void drops the number push returns.
    await page.route('**/json**', (route) => void held.push(route));
    await ipScreen(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
    await expectAccessible(page, 'loading overlay');
    // The overlay can show before the request reaches the route handler; without this wait the
    // list could be empty and nothing would be aborted.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await Promise.all(held.map((r) => r.abort()));
    await expect(page.getByRole('alert').filter({ hasText: 'Network error' })).toBeVisible({
      timeout: 10_000,
    });
    await expectAccessible(page, 'error notice');
    await page.unroute('**/json**');
  });

  test(`${theme}: the app-open and interstitial adverts pass axe`, async ({ page }) => {
    await useTheme(page, theme);
    await reachHome(page, '/');
    // a later start of the day shows the app-open advert
    await page.reload();
    await expect(page.getByRole('dialog', { name: 'App open test advert' })).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'app-open advert');
    await closeAdvert(page).click();
    await expectAccessible(page, 'home with its banner');

    await bottomBar(page).click();
    await frankfurt(page).click();
    // This text stands for a server having been chosen; connecting earlier would test another
    // state.
    await expect(page.getByText('Change Server')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Tap to Connect' }).click();
    // The interstitial is required here, while the test above closes it just when it happens to be
    // up.
    await expect(page.getByRole('dialog', { name: 'Interstitial test advert' })).toBeVisible({
      timeout: 10_000,
    });
    await expectAccessible(page, 'interstitial advert');
    await closeAdvert(page).click();
    // Closing the advert lets the connection go ahead, so the button ends up offering to
    // disconnect.
    await expect(page.getByRole('button', { name: 'Tap to Disconnect' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Tap to Disconnect' }).click();
    await expect(page.getByRole('button', { name: 'Tap to Connect' })).toBeVisible({ timeout: 15_000 });
  });
}

test('focus moves into the server list when it opens and back to the bar when it closes', async ({
  page,
}) => {
  await reachHome(page, '/');
  // Opened from the keyboard with focus on the bar, so there is a known element for focus to
  // return to.
  await bottomBar(page).focus();
  await page.keyboard.press('Enter');
  await expect(serverList(page)).toBeVisible();
  // contains is also true for the dialog itself, so focus on the dialog or on something inside it
  // passes.
  expect(await serverList(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  // Waits for the list to be gone before looking at focus, which is handed back on closing.
  await expect(serverList(page)).toHaveCount(0);
  await expect(bottomBar(page)).toBeFocused();
});

test('the side menu holds focus while open and hands it back to the menu button on Escape', async ({
  page,
}) => {
  const { home } = appPages(page);
  await reachHome(page, '/');
  await home.menuButton.focus();
  await page.keyboard.press('Enter');
  const menu = appPages(page).sideMenu;
  await expect(menu.nav).toBeVisible();
  // past its last entry, Tab may leave the page, never for the screen beneath
  const focusOutside = () =>
    menu.nav.evaluate((nav) => {
      // Focus on the body, or nowhere, means Tab has left the page and is allowed. Any other
      // element must lie in the dialog around the menu, so the menu needs an ancestor with that
      // role.
      const at = document.activeElement;
      return at !== null && at !== document.body && !nav.closest('[role="dialog"]')!.contains(at);
    });
  // The check comes before the key press, so round 0 judges where focus landed on opening.
  for (let i = 0; i < 9; i++) {
    expect(await focusOutside(), `after ${i} presses of Tab`).toBe(false);
    await page.keyboard.press('Tab');
  }
  await menu.close();
  await expect(home.menuButton).toBeFocused();
});

test('every button on the home screen and the server list is at least 48 × 48', async ({ page }) => {
  await reachHome(page, '/');
  // Lists the buttons that are too small with their sizes, so a failure names them. Buttons
  // without an offsetParent, such as those not displayed, are skipped. A width of 47.6 rounds to
  // 48 and passes; 47.4 rounds to 47 and is listed.
  const small = async () =>
    page.getByRole('button').evaluateAll((buttons) =>
      buttons
        .filter((b) => (b as HTMLElement).offsetParent !== null)
        .map((b) => ({ name: b.getAttribute('aria-label') ?? b.textContent, box: b.getBoundingClientRect() }))
        // sub-pixel shortfalls are the entrance animation's transform, not the button's size
        .filter(({ box }) => Math.round(box.width) < 48 || Math.round(box.height) < 48)
        .map(({ name, box }) => `${name}: ${box.width}×${box.height}`),
    );
  expect(await small()).toEqual([]);
  await bottomBar(page).click();
  await expect(frankfurt(page)).toBeVisible();
  expect(await small()).toEqual([]);
});

test('a 360×640 phone shows the traffic tiles without scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await reachHome(page, '/');
  // Bottom edges of the two tile labels in viewport coordinates, the same measure as the bar's top
  // edge below, so they can be compared directly.
  const tiles = await page
    .getByText(/^(DOWNLOADED|UPLOADED)$/)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
  const barTop = await bottomBar(page).evaluate((b) => b.getBoundingClientRect().top);
  // Both labels must have been found: with an empty list the loop below would check nothing and
  // pass.
  expect(tiles).toHaveLength(2);
  for (const bottom of tiles) expect(bottom).toBeLessThanOrEqual(barTop);
  // Light is photographed as the page stands, then dark is switched on through the menu. Escape
  // closes the menu so that it is not in the picture.
  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') {
      await (await openMenu(page)).getByRole('button', { name: /^Dark Mode/ }).click();
      await page.keyboard.press('Escape');
    }
    // Leaves time for the menu and the colours to finish changing before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${outputDir}a11y-360x640-home-${theme}.png` });
  }
  // In dark mode the same menu entry is called Light Mode, so finding it also shows that the
  // switch took effect.
  await (await openMenu(page)).getByRole('button', { name: /^Light Mode/ }).click();
});

/** Whether an element's text is cut: wider or taller than the box that shows it. */
const clipped = (el: Element) => {
  // The scroll size covers the whole content, the client size what the box shows. Both are whole
  // numbers, so one pixel is allowed for rounding: content 101 wide in a box of 100 passes, 102
  // counts as cut.
  const e = el as HTMLElement;
  return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
};

test('at 200 % text nothing that matters is cut: names wrap, the button and the tiles grow', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.addInitScript(() => {
    // Set on the root element once the document is parsed, so sizes in rem double: with a default
    // of 16 px, 1 rem becomes 32 px. Sizes fixed in px stay as they are.
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  await reachHome(page, '/');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}a11y-200pct-home.png`, fullPage: true });
  // Exact matching keeps the words from also finding longer texts that contain them, which
  // evaluate would refuse as ambiguous.
  for (const text of ['DOWNLOADED', 'UPLOADED', 'Tap to Connect', 'Not Connected']) {
    expect(await page.getByText(text, { exact: true }).evaluate(clipped), text).toBe(false);
  }
  // the button's words stay inside its circle
  const button = page.getByRole('button', { name: 'Tap to Connect' });
  // Both boxes are read together, so they describe the same layout. The comparison is horizontal,
  // against the button's bounding box.
  const [circle, words] = await Promise.all([
    button.boundingBox(),
    button.getByText('Tap to Connect').boundingBox(),
  ]);
  expect(words!.x).toBeGreaterThanOrEqual(circle!.x);
  expect(words!.x + words!.width).toBeLessThanOrEqual(circle!.x + circle!.width);

  await bottomBar(page).click();
  const name = serverList(page).getByText('Frankfurt', { exact: true });
  await expect(name).toBeVisible();
  expect(await name.evaluate(clipped)).toBe(false);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${outputDir}a11y-200pct-servers.png` });
});

/** Whether focus is inside the element, or has left the page (past the last control, as Tab may). */
const holdsFocus = (el: Locator) =>
  el.evaluate((e) => document.activeElement === document.body || e.contains(document.activeElement));

test('the splash screen stands in a landmark', async ({ page }) => {
  // This visit is the day's first start, which the load below needs to have behind it.
  await reachHome(page, '/');
  // a later start of the day waits on the splash for its slow app-open advert
  await page.goto('/?ads=app-open.slow-load:4000');
  await expect(page.locator('.splash-screen')).toBeVisible();
  // Both scans have to finish while the advert, slowed by 4000 ms, keeps the splash up. The
  // landmark scan comes first because violations begins by waiting for the page to settle.
  expect(await outsideLandmarks(page)).toEqual([]);
  expect(await violations(page)).toEqual([]);
});

test('the full-screen adverts are modal: focus inside, Tab never leaves, Escape closes, focus comes back', async ({
  page,
}) => {
  const { home, adverts } = appPages(page);
  await reachHome(page, '/');
  // a later start of the day shows the app-open advert
  await page.reload();
  await expect(adverts.appOpen).toBeVisible({ timeout: 15_000 });
  // Checked before each press, so round 0 shows that focus moved into the advert on opening.
  // holdsFocus also accepts the body, where focus goes when Tab leaves the page.
  for (let i = 0; i < 4; i++) {
    expect(await holdsFocus(adverts.appOpen), `after ${i} presses of Tab`).toBe(true);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Escape');
  await expect(adverts.appOpen).toHaveCount(0);
  await expect(home.menuButton).toBeVisible();

  await bottomBar(page).click();
  await frankfurt(page).click();
  await expect(home.changeServer).toBeVisible({ timeout: 10_000 });
  // Focus is put on the button and the advert opened with Enter, so that the return of focus can
  // be checked afterwards.
  await home.connectButton.focus();
  await page.keyboard.press('Enter');
  await expect(adverts.interstitial).toBeVisible({ timeout: 10_000 });
  for (let i = 0; i < 4; i++) {
    expect(await holdsFocus(adverts.interstitial), `after ${i} presses of Tab`).toBe(true);
    await page.keyboard.press('Tab');
  }
  // Back closes it too, and leaves the home screen where it was
  await page.goBack();
  await expect(adverts.interstitial).toHaveCount(0);
  // Looked up as roundButton because the button's name changes from connecting to disconnecting
  // while the connection goes on.
  await expect(home.roundButton).toBeFocused();
  await expect(home.disconnectButton).toBeVisible({ timeout: 15_000 });
  await home.disconnect();
  await expect(home.connectButton).toBeVisible({ timeout: 15_000 });
});

test('reduced motion: no animation keeps running, the Lottie players stand on a still frame', async ({
  page,
}) => {
  // Set before the app loads, so code that reads the preference once at start sees it as well.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await reachHome(page, '/');
  // Endless animations count here too, unlike in violations: under reduced motion even a spinner
  // must stand still.
  const running = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  const menu = await openMenu(page);
  // every fade is over within 100 ms
  await page.waitForTimeout(150);
  expect(await running()).toBe(0);
  await menu.getByRole('button', { name: /^What is My IP/ }).click();
  await expect(ipScreen(page).getByText('127.0.0.1')).toBeVisible();
  // a lookup held unanswered keeps the loading overlay and its animation up
  await page.route('**/json**', () => undefined);
  await ipScreen(page).getByRole('button', { name: 'Refresh' }).click();
  const player = page.getByRole('progressbar', { name: 'Loading' });
  // The drawing has to be there before the first frame is taken, or two empty players would
  // compare as equal.
  await expect(player.locator('svg')).toBeVisible();
  // A Lottie player that draws SVG changes its markup as it plays, so identical markup 400 ms
  // apart means a still frame.
  const frame = () => player.innerHTML();
  const first = await frame();
  await page.waitForTimeout(400);
  expect(await frame()).toBe(first);
  expect(await running()).toBe(0);
});

test('forced colours: the connect button, the status chip, a notice and the bottom bar keep their outlines', async ({
  page,
}) => {
  // In forced colours the browser replaces background colours and removes shadows, so a control
  // drawn with those alone loses its shape; a border stays visible.
  await page.emulateMedia({ forcedColors: 'active' });
  await reachHome(page, '/');
  await bottomBar(page).click();
  await frankfurt(page).click();
  const notice = page.getByRole('status').filter({ hasText: 'Frankfurt VPN server Selected!' });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${outputDir}a11y-forced-colours.png`, animations: 'disabled' });
  const { home } = appPages(page);
  for (const [what, el] of [
    ['connect button', home.roundButton],
    ['status chip', home.statusChip],
    ['notice', notice],
    ['bottom bar', bottomBar(page)],
  ] as const) {
    // The top border stands for the whole outline. The computed width is text such as 1px, which
    // parseFloat turns into 1.
    const edge = await el.evaluate((e) => {
      const s = getComputedStyle(e);
      return { style: s.borderTopStyle, width: parseFloat(s.borderTopWidth) };
    });
    expect(edge.style, what).not.toBe('none');
    expect(edge.width, what).toBeGreaterThan(0);
  }
});

test('the server list reads its rows and searches out, and Escape clears the search before it closes the list', async ({
  page,
}) => {
  const { serverList: list, home } = appPages(page);
  await reachHome(page, '/');
  await bottomBar(page).click();
  // The latency may still be measuring or have failed, so the pattern accepts the three wordings
  // and the test does not depend on timing.
  await expect(list.row('Frankfurt')).toHaveAccessibleName(
    /^Frankfurt, Germany, Excellent, (\d+ ms|measuring|no answer), Free Server$/,
  );
  expect(await list.dialog.getByRole('list').first().getByRole('listitem').count()).toBeGreaterThan(3);
  await list.row('Frankfurt').click();
  // The home screen naming the server shows that the choice has been taken before the list is
  // opened again.
  await expect(home.chosenServer).toHaveText('Frankfurt, Germany', { timeout: 10_000 });
  await bottomBar(page).click();
  await expect(list.row('Frankfurt')).toHaveAttribute('aria-current', 'true');
  await expect(list.row('Frankfurt')).toHaveAccessibleName(/, Selected Server$/);

  // A name no server carries, to bring up the announcement for an empty result.
  await list.searchBox.fill('atlantis');
  await expect(list.searchAnnouncement).toHaveText('No servers match “atlantis”');
  await list.searchBox.fill('frankfurt');
  // Accepts singular and plural: 1 server found, 12 servers found.
  await expect(list.searchAnnouncement).toHaveText(/^\d+ servers? found$/);
  await page.keyboard.press('Escape');
  // The first Escape empties the search box and leaves the list open.
  await expect(list.searchBox).toHaveValue('');
  await expect(list.dialog).toBeVisible();

  // the Refresh tooltip that keyboard focus shows goes with Escape, and the list stays
  await page.keyboard.press('Shift+Tab');
  // The key press before this makes the keyboard the last input used, so focus set by script
  // counts as keyboard focus and brings up the tooltip.
  await list.refreshButton.focus();
  await expect(page.getByRole('tooltip', { name: 'Refresh' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await expect(list.dialog).toBeVisible();
  // With search and tooltip gone, the next Escape closes the list itself.
  await page.keyboard.press('Escape');
  await expect(list.dialog).toHaveCount(0);
});

test('home names the chosen server under the status while disconnected, and the button says state and server', async ({
  page,
}) => {
  const { home } = appPages(page);
  await reachHome(page, '/');
  // Nothing is chosen yet, so the line is present but empty.
  await expect(home.chosenServer).toHaveText('');
  await bottomBar(page).click();
  await frankfurt(page).click();
  await expect(home.chosenServer).toHaveText('Frankfurt, Germany', { timeout: 10_000 });
  // The description joins the status and the server, so a screen reader on the button hears both
  // without leaving it.
  await expect(home.connectButton).toHaveAccessibleDescription('Not Connected Frankfurt, Germany');
  await expect(bottomBar(page)).toHaveAccessibleDescription('Frankfurt, Germany');
  await expect(bottomBar(page).getByRole('img')).toHaveAccessibleName('Germany');
  await home.connect();
  await appPages(page).adverts.closeIfShown();
  await expect(home.disconnectButton).toBeVisible({ timeout: 15_000 });
  // While connected the line under the status is empty; the server's name is then part of the
  // button's description, checked next.
  await expect(home.chosenServer).toHaveText('');
  await expect(home.disconnectButton).toHaveAccessibleDescription(/^Connected Frankfurt/);
  await home.disconnect();
  // The choice outlives the connection: the name is back after disconnecting.
  await expect(home.chosenServer).toHaveText('Frankfurt, Germany', { timeout: 15_000 });
});

test('the update notice waits while focused, one Tab after the connect button, above the bottom bar', async ({
  page,
  workerBackend,
}) => {
  // Registered before the app loads, since the update notice depends on this document. The real
  // answer is fetched from the worker's backend and a single field replaced, so the other settings
  // stay as they are.
  await page.route('**/collections/AdConfig/documents/ad_config', async (route) => {
    const response = await route.fetch({ url: onBackend(route.request().url(), workerBackend) });
    // The fetched response supplies status and headers, and json takes the place of its body. A
    // version code of one million is meant to be above the app's own.
    await route.fulfill({ response, json: { ...(await response.json()), app_version_code: 1_000_000 } });
  });
  const { home } = appPages(page);
  await reachHome(page, '/');
  const notice = page.getByRole('status').filter({ hasText: 'New Update Available!' });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await home.connectButton.focus();
  await page.keyboard.press('Tab');
  await expect(notice.getByRole('button', { name: 'Update Now' })).toBeFocused();
  await page.screenshot({ path: `${outputDir}a11y-update-notice.png`, animations: 'disabled' });
  // Measured together; the notice's lower edge may touch the bar's top edge but not pass it.
  const [box, bar] = await Promise.all([notice.boundingBox(), bottomBar(page).boundingBox()]);
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
  // well past its 6 s, held by focus
  await page.waitForTimeout(7_000);
  await expect(notice).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  // Once focus is back on the connect button nothing holds the notice any more, and it has to
  // leave within 10 s.
  await expect(home.connectButton).toBeFocused();
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
});

/**
 * A rectangle in CSS pixels from the viewport's top left corner, the form both boundingBox and a
 * DOMRect turned to JSON have, so the helpers below take either.
 */
type Box = { x: number; y: number; width: number; height: number };
/** Whether two boxes share any area; touching edges do not count. */
const overlaps = (a: Box, b: Box) =>
  Math.min(a.width, a.height, b.width, b.height) > 0 &&
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;
/** The part of `box` inside `frame` (empty when none). */
const clip = (box: Box, frame: Box): Box => {
  // With a frame from y 100 to 760, a box at 700 and 100 high keeps 60 of its height. A box at 800
  // would get 760 − 800 = −40, which becomes 0, and overlaps treats a box without height as
  // covering nothing.
  const x = Math.max(box.x, frame.x);
  const y = Math.max(box.y, frame.y);
  const right = Math.min(box.x + box.width, frame.x + frame.width);
  const bottom = Math.min(box.y + box.height, frame.y + frame.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
};
/**
 * toJSON turns the browser's rectangle into a plain object before it is handed back from the page
 * to the test.
 */
const boxes = (l: Locator) =>
  l.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as Box));

/** A row's parts: the flag, the name and performance, the marker, the latency and one line's height. */
const rowParts = (list: Locator) =>
  list.locator('[data-paged-item] .server-card__tap').evaluateAll((taps) =>
    taps.slice(0, 6).map((tap) => {
      // A part that is missing makes this throw, so a renamed class fails the test and does not go
      // unmeasured.
      const box = (sel: string) => tap.querySelector(sel)!.getBoundingClientRect().toJSON() as Box;
      const latency = tap.querySelector('[data-testid="latency"]')!;
      // The line height must compute to a length: the word normal would parse to NaN, and the
      // comparison with it would fail.
      return {
        flag: box('.server-card__flag'),
        text: box('.server-card__text'),
        marker: box('.server-card__marker'),
        latency: box('[data-testid="latency"]'),
        speed: box('.server-card__speed'),
        line: parseFloat(getComputedStyle(latency).lineHeight),
      };
    }),
  );

/** Each row's marker beside its texts, never under the flag at normal size; its latency on one line. */
async function expectRowsOnTheirLines(list: Locator, textScale: number): Promise<void> {
  // Run on the list both before and after connecting, because the marker's text differs between
  // the two. rowParts looks at the first six rows at most.
  for (const row of await rowParts(list)) {
    expect(overlaps(row.marker, row.text) || overlaps(row.marker, row.flag)).toBe(false);
    // One and a half lines is the limit: with lines of 20 px, a figure 20 high passes and one
    // wrapped to 40 fails.
    expect(row.latency.height, 'the figure on one line').toBeLessThan(row.line * 1.5);
    // At doubled text the marker and the latency may move to lines of their own, so there just the
    // overlap and wrapping checks apply.
    if (textScale === 1) {
      expect(row.marker.y, 'the marker beside the flag').toBeLessThan(row.flag.y + row.flag.height);
      expect(row.latency.y, 'the latency on the performance line').toBeLessThan(
        row.speed.y + row.speed.height,
      );
    }
  }
}

// Both themes at normal and at doubled text, four tests in all; the pair is also part of the
// screenshot names, so none overwrites another.
for (const { theme, textScale } of [
  { theme: 'light', textScale: 1 },
  { theme: 'dark', textScale: 1 },
  { theme: 'light', textScale: 2 },
  { theme: 'dark', textScale: 2 },
] as const) {
  test(`${theme}, 360 px, text ×${textScale}: rows keep their lines, nothing covers a title, a card or a control`, async ({
    page,
  }) => {
    // Disabling animations brings those that end to their final state, so the picture shows the
    // settled screen.
    const shot = (name: string) =>
      page.screenshot({
        path: `${outputDir}a11y-360-text${textScale}-${theme}-${name}.png`,
        animations: 'disabled',
      });
    await page.setViewportSize({ width: 360, height: 760 });
    await useTheme(page, theme);
    // Applied before the app loads, as the theme is, so the first layout is already made with the
    // larger text.
    if (textScale !== 1) await scaleText(page, textScale);
    const { home, serverList: list, ipScreen: ip } = appPages(page);
    await reachHome(page, '/');
    await bottomBar(page).click();
    await expect(list.row('Frankfurt')).toBeVisible();
    // A measured figure is waited for because its width is part of what the row has to fit.
    await expect(list.latencies.first()).toHaveText(/ms$/, { timeout: 10_000 });
    // Half a pixel is allowed for fractional layout positions, here and in overlaps.
    const [title, label] = await Promise.all([list.heading.boundingBox(), list.searchLabel.boundingBox()]);
    expect(title!.y + title!.height, 'title above the search label').toBeLessThanOrEqual(label!.y + 0.5);
    await expectRowsOnTheirLines(list.dialog, textScale);
    await shot('servers');
    await list.row('Frankfurt').click();
    await expect(home.chosenServer).toHaveText('Frankfurt, Germany', { timeout: 10_000 });
    // The notice has to be gone before the home screen is photographed, or it would be in the
    // picture.
    await expect(page.getByRole('status').filter({ hasText: 'Selected!' })).toHaveCount(0, {
      timeout: 10_000,
    });
    await shot('home');

    await home.connect();
    await appPages(page).adverts.closeIfShown();
    await expect(home.disconnectButton).toBeVisible({ timeout: 15_000 });
    // Measured again in the connected state, because the word on the button is now a different
    // one.
    const [circle, words] = await Promise.all([
      home.roundButton.boundingBox(),
      home.roundButton.locator('.connect-panel__button-text').boundingBox(),
    ]);
    expect(words!.x, '"Disconnect" inside the circle').toBeGreaterThanOrEqual(circle!.x);
    expect(words!.x + words!.width).toBeLessThanOrEqual(circle!.x + circle!.width);
    await shot('connected');
    await bottomBar(page).click();
    await expect(list.row('Frankfurt')).toHaveAccessibleName(/, Connected Server$/);
    await expectRowsOnTheirLines(list.dialog, textScale);
    await shot('servers-connected');
    await list.back();
    await home.disconnect();
    await expect(home.connectButton).toBeVisible({ timeout: 15_000 });

    const menu = await home.openMenu();
    await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'true');
    await shot('menu');
    await menu.openIpScreen();
    await expect(ip.value('127.0.0.1')).toBeVisible();
    // Measured once and used twice: against the cards here and against the error notice below.
    const fab = (await ip.refreshButton.boundingBox())!;
    await shot('ip');
    // what of the cards shows: the list scrolls them under its own edge
    const [rows] = await boxes(ip.dialog.getByRole('list'));
    // Each card is cut to the list's box first. A card scrolled out of view shrinks to nothing and
    // cannot count as lying under the button, though its full box might.
    for (const card of await boxes(ip.dialog.getByRole('listitem')))
      expect(overlaps(clip(card, rows), fab), 'the refresh button covers no card').toBe(false);
    // The request fails at once, which brings up the error notice without waiting for a timeout.
    await page.route('**/json**', (route) => route.abort());
    await ip.refresh();
    const notice = page.getByRole('alert').filter({ hasText: 'Network error' });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    // The notice must leave the button free, since refreshing is the way to try the lookup again.
    expect(
      overlaps((await notice.boundingBox())!, fab),
      'the error notice leaves the refresh button free',
    ).toBe(false);
    await shot('ip-error');
  });
}

test('on a touch screen the side menu shows the kill switch as a switch, and a tapped entry keeps no highlight', async ({
  browser,
  baseURL,
  workerBackend,
}) => {
  // Touch and mobile emulation are fixed when a context is created, so this test makes its own and
  // does not use the page fixture.
  const context = await browser.newContext({
    baseURL,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 360, height: 760 },
  });
  // A context made by hand has to be pointed at the worker's backend here, before its first page
  // loads.
  await routeToBackend(context, workerBackend);
  const page = await context.newPage();
  await reachHome(page, '/');
  const { home } = appPages(page);
  await home.menuButton.tap();
  const menu = appPages(page).sideMenu;
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'true');
  const track = menu.killSwitch.locator('.nav-drawer__switch');
  await expect(track).toBeVisible();
  // The track's colour while on is remembered, so the check below needs no fixed colour value and
  // holds if the palette changes.
  const onColour = await track.evaluate((t) => getComputedStyle(t).backgroundColor);
  await menu.killSwitch.tap();
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'false');
  // Polled, because the colour may fade to its new value over several frames.
  await expect.poll(() => track.evaluate((t) => getComputedStyle(t).backgroundColor)).not.toBe(onColour);
  await page.waitForTimeout(300);
  // Fully transparent, which means the tap left no hover or pressed background behind on the
  // entry.
  await expect(menu.killSwitch).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  // A second tap turns the switch on again, so both directions are covered.
  await menu.killSwitch.tap();
  await expect(menu.killSwitch).toHaveAttribute('aria-checked', 'true');
  await context.close();
});
