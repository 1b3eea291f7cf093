/*
 * Browser tests for the adverts shown around app start and connecting. What appears depends on
 * whether a start is the first of the day, so the tests build that state by loading the page twice
 * in one browser context: the first load records the day, the second counts as a later start. The
 * `ads` query parameter picks how the test adverts behave. A failing advert must never keep the
 * user from the home screen or the connection.
 */
import { expect, test, type Page } from './fixtures';
import { appPages } from './pages';

const home = (page: Page) => appPages(page).home.menuButton;
const appOpenAdvert = (page: Page) => appPages(page).adverts.appOpen;
const testBanner = (page: Page) => appPages(page).adverts.banner;

test('the first start of the day shows no app-open advert, but the home banner loads', async ({ page }) => {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  // the home screen follows the app-open decision, so an advert would already be on screen
  await expect(appOpenAdvert(page)).toHaveCount(0);
  await expect(testBanner(page).first()).toBeVisible();
});

test('a later start the same day shows the app-open advert above the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(home(page)).toBeVisible();

  await page.reload();
  await expect(appOpenAdvert(page)).toBeVisible();
  await expect(appOpenAdvert(page).getByText('Test Ad', { exact: true })).toBeVisible();
  // the home screen is already in place underneath
  await expect(home(page)).toBeAttached();

  await appPages(page).adverts.close();
  await expect(appOpenAdvert(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

for (const setting of ['app-open.fail-load', 'app-open.fail-show', 'app-open.fail-request']) {
  test(`a later start with "${setting}" goes straight to the home screen`, async ({ page }) => {
    await page.goto('/');
    await expect(home(page)).toBeVisible();

    // The day is already recorded by now, so an advert would be due; its absence comes from the
    // failure setting, not from a first start.
    await page.goto(`/?ads=${setting}`);
    await expect(home(page)).toBeVisible();
    await expect(appOpenAdvert(page)).toHaveCount(0);
  });
}

const interstitialAdvert = (page: Page) => appPages(page).adverts.interstitial;
const disconnectButton = (page: Page) => appPages(page).home.disconnectButton;

/** A second start of the day (the first one records the date), with the given test-advert settings. */
async function laterStart(page: Page, ads = ''): Promise<void> {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.goto(ads ? `/?ads=${ads}` : '/');
  await expect(home(page)).toBeVisible();
  // Without an app-open setting the advert lies over the home screen and must be closed before a
  // test can press anything. With `app-open.fail-load`, say, there is no advert to close.
  if (!ads.includes('app-open')) await appPages(page).adverts.close();
}

async function chooseServer(page: Page): Promise<void> {
  const { home } = appPages(page);
  await (await home.openServerList()).choose('Frankfurt');
  await expect(home.changeServer).toBeVisible();
}

test.describe('interstitial on connect', () => {
  test('with a precached advert, it is shown while the connection starts', async ({ page }) => {
    await laterStart(page);
    await chooseServer(page);
    await appPages(page).home.connect();
    await expect(interstitialAdvert(page)).toBeVisible();
    // Attached is enough while the advert is on top: the connection went ahead without waiting for
    // it to be closed.
    await expect(disconnectButton(page)).toBeAttached();

    await appPages(page).adverts.close();
    await expect(interstitialAdvert(page)).toHaveCount(0);
    await expect(disconnectButton(page)).toBeVisible();
  });

  test('is skipped on the first start of the day', async ({ page }) => {
    await page.goto('/');
    await chooseServer(page);
    await appPages(page).home.connect();
    await expect(disconnectButton(page)).toBeVisible();
    await expect(interstitialAdvert(page)).toHaveCount(0);
  });

  // `app-open.fail-load` is in both settings so that `laterStart` skips its closing step. In the
  // `never` case the load is given up after 8000 ms, which the 20 s wait for the disconnect button
  // leaves room for.
  for (const [setting, what, message] of [
    ['app-open.fail-load,interstitial.fail-load', 'fails to load', 'No fill.'],
    ['app-open.fail-load,interstitial.never', 'never reports', 'no report within 8000 ms'],
  ]) {
    test(`an advert that ${what} does not hold the connection back`, async ({ page }) => {
      const lines: string[] = [];
      // Listening starts before the first load so that no line is missed. Inside the callback
      // `message` is the console entry, not the expected text from the table.
      page.on('console', (message) => lines.push(message.text()));
      await laterStart(page, setting);
      await chooseServer(page);
      await appPages(page).home.connect();
      // an on-demand load that never reports gives up after its time limit
      await expect(disconnectButton(page)).toBeVisible({ timeout: 20_000 });
      await expect(interstitialAdvert(page)).toHaveCount(0);
      expect(lines).toContain(`Failed to load an interstitial ad: ${message}`);
    });
  }
});
