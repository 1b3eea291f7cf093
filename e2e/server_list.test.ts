/*
 * Opens the server list from the home screen and checks its search, favourites, latency figures
 * and fastest-server choice, then its look in both themes. The local openServerList returns the
 * list once it is ready, so each test must reach the home screen first. Rows and figures arrive
 * late, so most reads are polled or retried. The screenshot tests build their own browser context
 * to set size and theme before the app loads.
 */
import { expect, reachHome, routeToBackend, test, type Page } from './fixtures';
import { appPages, type ServerList } from './pages';
import { scaleText } from './text_scale';

const shots = 'e2e/output';

async function openServerList(page: Page): Promise<ServerList> {
  return (await appPages(page).home.openServerList()).ready();
}

test("search narrows the list to the catalogue's matches, by name or country, and says when none match", async ({
  page,
}) => {
  await reachHome(page, '/');
  const list = await openServerList(page);
  await list.searchBox.fill('amster');
  // Compares the whole list in order, so an extra or misplaced row fails too. The lower-case query
  // shows that case does not matter.
  await expect.poll(() => list.catalogueRowNames()).toEqual(['Amsterdam', 'Amsterdam 2']);
  await list.searchBox.fill('japan');
  // None of these names contains "japan", so the match comes from the country.
  await expect.poll(() => list.catalogueRowNames()).toEqual(['Tokyo', 'Tokyo 2', 'Osaka']);
  await expect(list.fastestServer).toBeHidden();
  await list.searchBox.fill('sao');
  await expect.poll(() => list.catalogueRowNames()).toEqual(['Sao Paulo']);
  await list.searchBox.fill('atlantis');
  await expect(list.noMatch('atlantis')).toBeVisible();
  await list.searchBox.fill('');
  await expect(list.fastestServer).toBeVisible();
  await expect.poll(async () => (await list.catalogueRowNames())[0]).toBe('Frankfurt');
});

test('a favourite is listed first, under its own heading, and survives a reload', async ({ page }) => {
  await reachHome(page, '/');
  let list = await openServerList(page);
  await list.searchBox.fill('seoul');
  await expect.poll(() => list.catalogueRowNames()).toEqual(['Seoul']);
  const star = list.star('Seoul');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  // Waits until the star shows as pressed before moving on to the reload.
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await list.searchBox.fill('');

  await page.reload();
  await reachHome(page);
  list = await openServerList(page);
  const favourites = list.favourites;
  await expect(favourites.getByRole('button', { name: 'Favourite Seoul' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // allTextContents does not wait, so it comes after the favourites check, which does.
  const headings = await list.dialog.getByRole('heading', { level: 2 }).allTextContents();
  expect(headings).toEqual(['Favourites', 'All servers']);
  // the favourite comes before every catalogue row
  const [favouriteTop, firstRowTop] = await Promise.all([
    favourites.boundingBox(),
    list.rows.first().boundingBox(),
  ]);
  // A smaller y is higher on the page.
  expect(favouriteTop!.y).toBeLessThan(firstRowTop!.y);
});

test('rows on screen show their measured latency, and "Fastest server" selects one and says so', async ({
  page,
}) => {
  await reachHome(page, '/');
  const list = await openServerList(page);
  const cells = list.latencies;
  await expect(cells.first()).toHaveText(/^\d+ ms$/, { timeout: 10_000 });
  // Checks up to four cells. An empty list would pass every(), but the check above has already
  // found a first cell.
  await expect
    .poll(async () => (await cells.allTextContents()).slice(0, 4).every((t) => /^\d+ ms$/.test(t)))
    .toBe(true);
  await page.screenshot({ path: `${shots}/server-list-latency.png`, animations: 'disabled' });

  await list.fastestServer.click();
  const notice = page.getByRole('status').filter({ hasText: /VPN server Selected!/ });
  await expect(notice).toHaveText(/^⚡ .+ VPN server Selected!$/, { timeout: 15_000 });
  // Which server is fastest varies, so its name is cut out of the notice: "⚡ Seoul VPN server
  // Selected!" leaves "Seoul".
  const chosen = (await notice.textContent())!.replace(/^⚡ /, '').replace(/ VPN server Selected!$/, '');
  // the list marks it as the selected server
  const again = await openServerList(page);
  await again.searchBox.fill(chosen);
  // The comma after the name keeps "Amsterdam" from also matching "Amsterdam 2".
  await expect(
    again.rows.getByRole('button', { name: new RegExp(`^${chosen}, .*Selected Server$`) }),
  ).toBeVisible();
});

/** The list's own styles in each theme: the fastest entry's surface, a favourite's star, the focused label. */
const themeLook = {
  light: { surface: 'rgb(255, 255, 255)', star: 'rgb(237, 108, 2)', label: 'rgb(91, 71, 214)' },
  dark: { surface: 'rgb(28, 27, 35)', star: 'rgb(255, 167, 38)', label: 'rgb(149, 117, 205)' },
};

async function expectListIn(list: ServerList, theme: keyof typeof themeLook): Promise<void> {
  const look = themeLook[theme];
  await expect(list.fastestServer).toHaveCSS('background-color', look.surface);
  // Playwright's check needs exactly one match, so the caller marks a single favourite beforehand.
  await expect(list.favourites.getByRole('button', { name: /^Favourite / })).toHaveCSS('color', look.star);
  // The label colours in themeLook belong to the focused state, so focus comes first.
  await list.searchBox.focus();
  await expect(list.searchLabel).toHaveCSS('color', look.label);
}

for (const { name, dark, width, textScale } of [
  { name: 'light', dark: false, width: 412, textScale: 1 },
  { name: 'dark', dark: true, width: 412, textScale: 1 },
  { name: 'light-360', dark: false, width: 360, textScale: 1 },
  { name: 'dark-360-text200', dark: true, width: 360, textScale: 2 },
]) {
  test(`server list screenshot: ${name}`, async ({ browser, baseURL, workerBackend }) => {
    const context = await browser.newContext({ baseURL, viewport: { width, height: 800 } });
    // This context is made by hand, so its requests are routed here, before a page exists to send
    // any.
    await routeToBackend(context, workerBackend);
    const page = await context.newPage();
    // Runs before the page's own scripts, so the app finds the preference on its first read. The
    // function runs in the browser and cannot see the test's variables, hence dark is passed as an
    // argument.
    await page.addInitScript(
      ({ dark }) => {
        if (dark) localStorage.setItem('lumoria.pref.darkMode', 'true');
      },
      { dark },
    );
    if (textScale !== 1) await scaleText(page, textScale);
    await reachHome(page, '/');
    const list = await openServerList(page);
    await list.star('Frankfurt 2').first().click();
    await expect(list.favourites).toBeVisible();
    await expect(list.latencies.first()).toHaveText(/ms$/, { timeout: 10_000 });
    await page.screenshot({ path: `${shots}/server-list-${name}.png`, animations: 'disabled' });
    // Comes after the picture, because it focuses the search box and would change what the picture
    // shows.
    await expectListIn(list, dark ? 'dark' : 'light');
    await list.searchBox.fill('atlantis');
    await expect(list.noMatch('atlantis')).toBeVisible();
    await page.screenshot({ path: `${shots}/server-list-${name}-no-match.png`, animations: 'disabled' });
    await context.close();
  });
}
