import { expect, type Locator, type Page } from '@playwright/test';
import { IpScreen } from './ip_screen';

/** The side menu behind the home screen's menu button. */
export class SideMenu {
  readonly nav: Locator;
  readonly killSwitch: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Side menu' });
    this.killSwitch = this.nav.getByRole('switch', { name: /Kill switch/ });
  }

  /** An entry by the start of its title. */
  entry(title: string): Locator {
    return this.nav.getByRole('button', { name: new RegExp(`^${title.replace(/[?]/g, '\\$&')}`) });
  }

  async choose(title: string): Promise<void> {
    await this.entry(title).click();
  }

  async openIpScreen(): Promise<IpScreen> {
    await this.choose('What is My IP?');
    await expect(this.nav).toBeHidden();
    return new IpScreen(this.page);
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.nav).toBeHidden();
  }
}
