import { expect, type Locator, type Page } from '@playwright/test';

/** The test adverts: the app-open one at a later start, the interstitial on connect, the banners. */
export class Adverts {
  readonly appOpen: Locator;
  readonly interstitial: Locator;
  readonly banner: Locator;
  /** The close button of whichever full-screen advert is on top. */
  readonly closeButton: Locator;

  constructor(readonly page: Page) {
    this.appOpen = page.getByRole('dialog', { name: 'App open test advert' });
    this.interstitial = page.getByRole('dialog', { name: 'Interstitial test advert' });
    this.banner = page.getByRole('img', { name: 'Test Ad banner' });
    this.closeButton = page.getByRole('button', { name: 'Close advert' });
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }

  /** Closes a full-screen advert if one shows within the wait; answers whether one did. */
  async closeIfShown(waitMs = 1500): Promise<boolean> {
    try {
      await this.closeButton.waitFor({ state: 'visible', timeout: waitMs });
    } catch {
      return false;
    }
    await this.closeButton.click();
    await expect(this.closeButton).toBeHidden();
    return true;
  }

  /** Closes every full-screen advert that shows up within the wait, one after the other. */
  async closeAll(waitMs = 1500): Promise<void> {
    while (await this.closeIfShown(waitMs));
  }
}
