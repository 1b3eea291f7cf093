import { expect, type Locator, type Page } from '@playwright/test';
import { Adverts } from './adverts';
import { ServerList } from './server_list';
import { SideMenu } from './side_menu';

/** The home screen: the round button, the status, the timer, the traffic tiles and the bottom bar. */
export class HomeScreen {
  readonly title: Locator;
  readonly menuButton: Locator;
  readonly connectButton: Locator;
  readonly disconnectButton: Locator;
  readonly notConnected: Locator;
  /** The status line once connected, to whichever server. */
  readonly connected: Locator;
  /** The button while the app asks a silent tunnel service again. */
  readonly reconnecting: Locator;
  /** The status chip, the polite live region that reads each status out. */
  readonly statusChip: Locator;
  readonly timer: Locator;
  /** The bottom bar: "Select VPN Server" before a choice, "Change Server" after it. */
  readonly serverBar: Locator;
  readonly changeServer: Locator;
  /** Both traffic tiles' figures, in MB. */
  readonly trafficTiles: Locator;
  /** The downloaded figure, the value above its label. */
  readonly downloaded: Locator;
  /** The whole downloaded tile: badge, figure and label. */
  readonly downloadTile: Locator;
  /** The line under the status naming the server a connect would use. */
  readonly chosenServer: Locator;
  /** The round button whatever it says. */
  readonly roundButton: Locator;
  /** The time left of a pause: "Paused: connects again in m:ss". */
  readonly pauseCountdown: Locator;
  readonly resumeNow: Locator;
  /** The choice of a pause's length that a long press on the round button opens. */
  readonly pauseMenu: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Lumoria VPN' });
    this.menuButton = page.getByRole('button', { name: 'Open navigation menu' });
    this.connectButton = page.getByRole('button', { name: 'Tap to Connect' });
    this.disconnectButton = page.getByRole('button', { name: 'Tap to Disconnect' });
    this.notConnected = page.getByText('Not Connected', { exact: true });
    this.connected = page.getByText(/Connected ⚡/);
    this.reconnecting = page.getByRole('button', { name: 'Reconnecting...' });
    this.statusChip = page.getByTestId('status-chip');
    this.timer = page.getByRole('timer', { name: 'Connection time' });
    this.serverBar = page.getByRole('button', { name: 'Select VPN Server' });
    this.changeServer = page.getByText('Change Server');
    this.trafficTiles = page.getByText(/^\d+\.\d\d MB$/);
    this.downloaded = page.getByText('DOWNLOADED', { exact: true }).locator('xpath=preceding-sibling::*[1]');
    this.downloadTile = page.getByText('DOWNLOADED', { exact: true }).locator('xpath=..');
    this.chosenServer = page.getByTestId('chosen-server');
    this.roundButton = page.locator('.connect-panel__button');
    this.pauseCountdown = page.getByRole('timer', { name: 'Pause' });
    this.resumeNow = page.getByRole('button', { name: 'Resume now' });
    this.pauseMenu = page.getByRole('dialog', { name: 'Pause the VPN' });
  }

  /** The status line once connected to this server. */
  connectedTo(name: string): Locator {
    return this.page.getByText(`Connected ⚡ ${name}`);
  }

  /** The connection time shown, in seconds. */
  async elapsedSeconds(): Promise<number> {
    const [h, m, s] = (await this.timer.innerText()).split(':').map((part) => Number(part.trim()));
    return h * 3600 + m * 60 + s;
  }

  /** A notice on screen by its whole text. */
  notice(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Waits for the home screen, closing the app-open advert that a later start of the day shows above it. */
  async reach(path?: string): Promise<void> {
    if (path !== undefined) await this.page.goto(path);
    const adverts = new Adverts(this.page);
    await expect(this.menuButton.or(adverts.closeButton).first()).toBeVisible({ timeout: 15_000 });
    if (await adverts.closeButton.isVisible()) await adverts.close();
    await expect(this.menuButton).toBeVisible();
  }

  /** One press of the round button while disconnected. */
  async connect(): Promise<void> {
    await this.connectButton.click();
  }

  async disconnect(opts?: { timeout?: number }): Promise<void> {
    await this.disconnectButton.click(opts);
  }

  /** A long press on the round button while connected. */
  async openPauseMenu(): Promise<void> {
    const box = await this.disconnectButton.boundingBox();
    if (!box) throw new Error('no round button to press');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(this.pauseMenu).toBeVisible();
    await this.page.mouse.up();
  }

  /** The pause menu opened by a long press, then the length of the pause. */
  async pauseFor(length: '5 minutes' | '15 minutes' | '1 hour'): Promise<void> {
    if (!(await this.pauseMenu.isVisible())) await this.openPauseMenu();
    await this.pauseMenu.getByRole('button', { name: `Pause for ${length}` }).click();
    await expect(this.pauseMenu).toBeHidden();
  }

  async openServerList(): Promise<ServerList> {
    await this.serverBar.click();
    return new ServerList(this.page);
  }

  async openMenu(): Promise<SideMenu> {
    await this.menuButton.click();
    const menu = new SideMenu(this.page);
    await expect(menu.nav).toBeVisible();
    return menu;
  }
}
