import { expect, reachHome, test, type Locator, type Page } from './fixtures';
import { scaleText } from './text_scale';

const shots = 'e2e/output';
const serverList = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Select VPN Server' });
const searchBox = (page: Page) =>
  serverList(page).getByRole('searchbox', { name: 'Search servers or countries' });

async function openServerList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Select VPN Server' }).click();
  const list = serverList(page);
  await expect(list.getByRole('button', { name: /^Favourite / }).first()).toBeVisible({ timeout: 15_000 });
  return list;
}

const catalogueRowNames = (list: Locator) =>
  list
    .locator('[data-paged-item]:not([hidden])')
    .getByRole('button', { name: /^Favourite / })
    .evaluateAll((stars) => stars.map((s) => s.getAttribute('aria-label')!.replace(/^Favourite /, '')));

test("search narrows the list to the catalogue's matches, by name or country, and says when none match", async ({
  page,
}) => {
  await reachHome(page, '/');
  const list = await openServerList(page);
  await searchBox(page).fill('amster');
  await expect.poll(() => catalogueRowNames(list)).toEqual(['Amsterdam', 'Amsterdam 2']);
  await searchBox(page).fill('japan');
  await expect.poll(() => catalogueRowNames(list)).toEqual(['Tokyo', 'Tokyo 2', 'Osaka']);
  await expect(list.getByRole('button', { name: /Fastest server/ })).toBeHidden();
  await searchBox(page).fill('sao');
  await expect.poll(() => catalogueRowNames(list)).toEqual(['Sao Paulo']);
  await searchBox(page).fill('atlantis');
  await expect(list.getByText('No servers match “atlantis”')).toBeVisible();
  await searchBox(page).fill('');
  await expect(list.getByRole('button', { name: /Fastest server/ })).toBeVisible();
  await expect.poll(async () => (await catalogueRowNames(list))[0]).toBe('Frankfurt');
});

test('a favourite is listed first, under its own heading, and survives a reload', async ({ page }) => {
  await reachHome(page, '/');
  let list = await openServerList(page);
  await searchBox(page).fill('seoul');
  await expect.poll(() => catalogueRowNames(list)).toEqual(['Seoul']);
  const star = list.getByRole('button', { name: 'Favourite Seoul' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await searchBox(page).fill('');

  await page.reload();
  await reachHome(page);
  list = await openServerList(page);
  const favourites = list.getByRole('region', { name: 'Favourites' });
  await expect(favourites.getByRole('button', { name: 'Favourite Seoul' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const headings = await list.getByRole('heading', { level: 2 }).allTextContents();
  expect(headings).toEqual(['Favourites', 'All servers']);
  // the favourite comes before every catalogue row
  const [favouriteTop, firstRowTop] = await Promise.all([
    favourites.boundingBox(),
    list.locator('[data-paged-item]').first().boundingBox(),
  ]);
  expect(favouriteTop!.y).toBeLessThan(firstRowTop!.y);
});

test('rows on screen show their measured latency, and "Fastest server" selects one and says so', async ({
  page,
}) => {
  await reachHome(page, '/');
  const list = await openServerList(page);
  const cells = list.locator('[data-paged-item] [data-testid="latency"]');
  await expect(cells.first()).toHaveText(/^\d+ ms$/, { timeout: 10_000 });
  await expect
    .poll(async () => (await cells.allTextContents()).slice(0, 4).every((t) => /^\d+ ms$/.test(t)))
    .toBe(true);
  await page.screenshot({ path: `${shots}/server-list-latency.png`, animations: 'disabled' });

  await list.getByRole('button', { name: /Fastest server/ }).click();
  const notice = page.getByRole('alert').filter({ hasText: /VPN server Selected!/ });
  await expect(notice).toHaveText(/^⚡ .+ VPN server Selected!$/, { timeout: 15_000 });
  const chosen = (await notice.textContent())!.replace(/^⚡ /, '').replace(/ VPN server Selected!$/, '');
  // the list marks it as the selected server
  const again = await openServerList(page);
  await searchBox(page).fill(chosen);
  await expect(
    again
      .locator('[data-paged-item]')
      .getByRole('button', { name: new RegExp(`^${chosen} .*Connected Server$`) }),
  ).toBeVisible();
});

for (const { name, dark, width, textScale } of [
  { name: 'light', dark: false, width: 412, textScale: 1 },
  { name: 'dark', dark: true, width: 412, textScale: 1 },
  { name: 'light-360', dark: false, width: 360, textScale: 1 },
  { name: 'dark-360-text200', dark: true, width: 360, textScale: 2 },
]) {
  test(`server list screenshot: ${name}`, async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, viewport: { width, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript(
      ({ dark }) => {
        if (dark) localStorage.setItem('lumoria.pref.darkMode', 'true');
      },
      { dark },
    );
    if (textScale !== 1) await scaleText(page, textScale);
    await reachHome(page, '/');
    const list = await openServerList(page);
    await list.getByRole('button', { name: 'Favourite Frankfurt 2' }).first().click();
    await expect(list.getByRole('region', { name: 'Favourites' })).toBeVisible();
    await expect(list.locator('[data-testid="latency"]').first()).toHaveText(/ms$/, { timeout: 10_000 });
    await page.screenshot({ path: `${shots}/server-list-${name}.png`, animations: 'disabled' });
    await searchBox(page).fill('atlantis');
    await expect(list.getByText('No servers match “atlantis”')).toBeVisible();
    await page.screenshot({ path: `${shots}/server-list-${name}-no-match.png`, animations: 'disabled' });
    await context.close();
  });
}
