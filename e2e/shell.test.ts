/*
 * Drives the app's outer layer in a browser: the splash screen, the loading overlay, the notices
 * and the theme. The tests go through the page objects, compare computed styles with literal
 * values and save screenshots along the way. Geolocation requests are held by a route handler, so
 * the overlay can be examined while a request is still pending. The theme test depends on its
 * order: the theme is changed first, then a recorder is registered, and only then is the page
 * reloaded.
 */
import type { Route } from '@playwright/test';
import { expect, test, type Page, reachHome } from './fixtures';
import { appPages } from './pages';

const shots = 'e2e/output';
/**
 * The splash and the overlay both match this role and name, so a count of 0 means that neither is
 * on screen.
 */
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** A screenshot with every transition run to its end. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });

/**
 * Computed styles come back in rgb() form, and these strings are compared with them exactly.
 */
const light = 'rgb(246, 246, 251)';
const dark = 'rgb(18, 18, 24)';

/** What the home screen's own styles draw in each theme: the tile's surface and its caption. */
async function expectHomeIn(page: Page, theme: 'light' | 'dark') {
  const { downloadTile } = appPages(page).home;
  const look = {
    light: { surface: 'rgb(255, 255, 255)', caption: 'rgba(0, 0, 0, 0.54)' },
    dark: { surface: 'rgb(28, 27, 35)', caption: 'rgba(255, 255, 255, 0.7)' },
  }[theme];
  // toHaveCSS retries until the value matches, so a colour still in transition is waited out.
  await expect(downloadTile).toHaveCSS('background-color', look.surface);
  await expect(downloadTile.getByText('DOWNLOADED')).toHaveCSS('color', look.caption);
}

const geoAnswer = {
  status: 'success',
  country: 'Norway',
  city: 'Oslo',
  zip: '0150',
  timezone: 'Europe/Oslo',
  isp: 'Lumoria Test Net',
  query: '203.0.113.7',
};

/** Holds the geolocation requests, so that the test decides when and how each one is answered. */
function holdGeoRequests(page: Page) {
  const held: Route[] = [];
  // The handler neither answers nor continues the request, which leaves it pending until a test
  // fulfils or aborts the route.
  void page.route('**/json', (route) => void held.push(route));
  return {
    async next(): Promise<Route> {
      // Waits for a request if none has come yet, then takes the oldest, so successive calls
      // follow the order of the requests.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      return held.shift()!;
    },
  };
}

async function openMenuEntry(page: Page, title: string) {
  await (await appPages(page).home.openMenu()).choose(title);
}

test('the splash screen plays the loading animation, 170 px wide', async ({ page }) => {
  await page.goto('/');
  await expect(loading(page).locator('svg')).toBeVisible();
  expect((await loading(page).boundingBox())?.width).toBe(170);
  await shot(page, 'shell-splash');
  await reachHome(page);
});

test('the app starts even where the page reports no paint', async ({ page }) => {
  // a page hidden at start, or a browser without paint timing: no paint entry, no animation frame
  await page.addInitScript(() => {
    // With an empty list, a feature check finds no paint entries to observe. The replaced
    // requestAnimationFrame never runs its callback, so a start that waited for either would hang
    // on the splash.
    Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { value: [] });
    window.requestAnimationFrame = () => 0;
  });
  await page.goto('/');
  // the splash's animation, or on a busy machine the home screen it has already made way for
  await expect(loading(page).locator('svg').or(appPages(page).home.menuButton)).toBeVisible();
});

test('the loading overlay dims the screen until the work is done; a failure shows the error notice', async ({
  page,
}) => {
  // Set up before the page loads, so that the first request is caught too.
  const geo = holdGeoRequests(page);
  await page.goto('/');
  await reachHome(page);
  await openMenuEntry(page, 'What is My IP?');
  await (await geo.next()).fulfill({ json: geoAnswer });
  await expect(page.getByText('203.0.113.7')).toBeVisible();

  await appPages(page).ipScreen.refresh();
  // While this second route stays unanswered the overlay stays up, which gives the checks and the
  // screenshot their time.
  const refresh = await geo.next();
  await expect(loading(page)).toBeVisible();
  await expect(page.getByTestId('route-barrier').last()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  await shot(page, 'shell-loading-overlay');
  // Aborting fails the request at network level, with no HTTP status, and so leads to the network
  // wording below.
  await refresh.abort('connectionrefused');

  await expect(loading(page)).toHaveCount(0);
  const notice = page.getByRole('alert');
  await expect(notice).toHaveText('Network error. If using a VPN, connect to another server.');
  await shot(page, 'shell-error-notice');

  // browser Back closes the IP screen, and a second one stays on the home screen
  await page.goBack();
  await expect(appPages(page).ipScreen.dialog).toHaveCount(0);
  await page.goBack();
  await expect(appPages(page).home.menuButton).toBeVisible();
});

test('the theme switches over 200 ms, stays after a restart, and the first frame is already dark', async ({
  page,
}) => {
  await page.goto('/');
  await reachHome(page);
  expect(await pageBackground(page)).toBe(light);
  await expectHomeIn(page, 'light');
  await shot(page, 'shell-home-light');

  await openMenuEntry(page, 'Dark Mode');
  // The pattern accepts "0.2s" and a list such as "0.2s, 0.2s", but not "0.25s".
  await expect(page.locator('body')).toHaveCSS('transition-duration', /^0\.2s/);
  const menu = appPages(page).sideMenu;
  await expect(menu.entry('Light Mode')).toBeVisible();
  // Polled, because a single read during the 200 ms would return a colour between the two.
  await expect.poll(() => pageBackground(page)).toBe(dark);
  await expectHomeIn(page, 'dark');
  await shot(page, 'shell-menu-dark');

  await menu.choose('About');
  await expect(page.getByRole('status').filter({ hasText: 'Thank you' })).toHaveText(
    'Thank you for choosing us!',
  );
  await shot(page, 'shell-notice-dark');

  // record the page's background when the app first draws anything
  await page.addInitScript(() => {
    // Init scripts run only in documents loaded after they are added, so this records the reload.
    // It watches the document because the root element does not exist yet, and disconnects at the
    // first child so that later changes cannot overwrite the colour.
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (!root?.firstChild) return;
      (window as unknown as { firstFrameBackground: string }).firstFrameBackground = getComputedStyle(
        document.body,
      ).backgroundColor;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  // Either the splash or an advert may be up by now; first() keeps the locator valid if both are.
  await expect(loading(page).or(appPages(page).adverts.closeButton).first()).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { firstFrameBackground: string }).firstFrameBackground),
  ).toBe(dark);
  await shot(page, 'shell-splash-dark');
  await reachHome(page);
  await expectHomeIn(page, 'dark');
  await shot(page, 'shell-home-dark');
});
