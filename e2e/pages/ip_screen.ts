import { expect, type Locator, type Page } from '@playwright/test';

/** The IP details screen, opened from the side menu as a full-screen dialog. */
export class IpScreen {
  readonly dialog: Locator;
  readonly heading: Locator;
  readonly refreshButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog').filter({ hasText: 'IP Address Test' });
    this.heading = this.dialog.getByRole('heading', { name: 'IP Address Test' });
    this.refreshButton = this.dialog.getByRole('button', { name: 'Refresh', exact: true });
    this.backButton = this.dialog.getByRole('button', { name: 'Back', exact: true });
  }

  /** A shown value, such as the address or its place. */
  value(text: string | RegExp): Locator {
    return this.dialog.getByText(text);
  }

  /** Runs "Check protection" and answers its three lines (address, DNS, IPv6) once they are shown. */
  async checkProtection(): Promise<{ text: string; mark: string }[]> {
    const check = this.dialog.getByRole('region', { name: 'Protection check' });
    await check.getByRole('button', { name: 'Check protection' }).click();
    const lines = check.getByRole('listitem');
    await expect(lines).toHaveCount(3, { timeout: 15_000 });
    return Promise.all(
      (await lines.all()).map(async (line) => ({
        text: (await line.innerText()).replace(/^[✓✕]\s*/, ''),
        mark: (await line.getByRole('img').getAttribute('aria-label')) ?? '',
      })),
    );
  }

  async refresh(): Promise<void> {
    await this.refreshButton.click();
  }

  async back(): Promise<void> {
    await this.backButton.click();
    await expect(this.dialog).toHaveCount(0);
  }
}
