import { expect, test, type Page } from '@playwright/test';

const home = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const appOpenAdvert = (page: Page) => page.getByRole('dialog', { name: 'App open test advert' });
const testBanner = (page: Page) => page.getByRole('img', { name: 'Test Ad banner' });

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

  await page.getByRole('button', { name: 'Close advert' }).click();
  await expect(appOpenAdvert(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

for (const setting of ['app-open.fail-load', 'app-open.fail-show', 'app-open.fail-request']) {
  test(`a later start with "${setting}" goes straight to the home screen`, async ({ page }) => {
    await page.goto('/');
    await expect(home(page)).toBeVisible();

    await page.goto(`/?ads=${setting}`);
    await expect(home(page)).toBeVisible();
    await expect(appOpenAdvert(page)).toHaveCount(0);
  });
}
