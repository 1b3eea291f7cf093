import { expect, type Locator, type Page } from '@playwright/test';
import { IpScreen } from './ip_screen';

/** The side menu behind the home screen's menu button. */
export class SideMenu {
  readonly nav: Locator;
  readonly killSwitch: Locator;
  readonly switchServers: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Side menu' });
    this.killSwitch = this.nav.getByRole('switch', { name: /Kill switch/ });
    this.switchServers = this.nav.getByRole('switch', { name: /^Switch servers automatically/ });
  }

  /** Keeps the connected server when it stops answering: no failover. */
  async stayOnServer(): Promise<void> {
    if ((await this.switchServers.getAttribute('aria-checked')) === 'true') await this.switchServers.click();
    await expect(this.switchServers).toHaveAttribute('aria-checked', 'false');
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
