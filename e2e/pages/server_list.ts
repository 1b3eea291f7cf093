import { expect, type Locator, type Page } from '@playwright/test';

/** The server screen: the paged list of servers, opened as a full-screen dialog. */
export class ServerList {
  readonly dialog: Locator;
  readonly heading: Locator;
  readonly refreshButton: Locator;
  readonly backButton: Locator;
  readonly searching: Locator;
  readonly notFound: Locator;
  readonly rows: Locator;
  readonly searchBox: Locator;
  /** The label drawn on the search box's outline. */
  readonly searchLabel: Locator;
  readonly fastestServer: Locator;
  /** The starred servers' section above the catalogue's rows. */
  readonly favourites: Locator;
  /** The latency figures of the catalogue's rows. */
  readonly latencies: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog').filter({ hasText: 'Select VPN Server' });
    this.heading = this.dialog.getByRole('heading', { name: 'Select VPN Server' });
    this.refreshButton = this.dialog.getByRole('button', { name: 'Refresh', exact: true });
    this.backButton = this.dialog.getByRole('button', { name: 'Back', exact: true });
    this.searching = this.dialog.getByText(/Searching VPN Server/);
    this.notFound = page.getByText('VPNs Not Found! 😔');
    this.rows = this.dialog.locator('[data-paged-item]');
    this.searchBox = this.dialog.getByRole('searchbox', { name: 'Search servers or countries' });
    this.searchLabel = this.dialog.locator('label', { hasText: 'Search servers or countries' });
    this.fastestServer = this.dialog.getByRole('button', { name: /Fastest server/ });
    this.favourites = this.dialog.getByRole('region', { name: 'Favourites' });
    this.latencies = this.rows.locator('[data-testid="latency"]');
  }

  /** Waits for the first rows, which carry a star each. */
  async ready(): Promise<this> {
    await expect(this.dialog.getByRole('button', { name: /^Favourite / }).first()).toBeVisible({
      timeout: 15_000,
    });
    return this;
  }

  /** The star of a server by its exact name. */
  star(name: string): Locator {
    return this.dialog.getByRole('button', { name: `Favourite ${name}` });
  }

  /** What the list says when a search finds nothing. */
  noMatch(search: string): Locator {
    return this.dialog.locator('.server-notice', { hasText: `No servers match “${search}”` });
  }

  /** The polite live region that reads out what a search found. */
  get searchAnnouncement(): Locator {
    return this.dialog.getByTestId('search-announcement');
  }

  /** The names of the catalogue's rows shown now, in order (favourites left out). */
  catalogueRowNames(): Promise<string[]> {
    return this.dialog
      .locator('[data-paged-item]:not([hidden])')
      .getByRole('button', { name: /^Favourite / })
      .evaluateAll((stars) => stars.map((s) => s.getAttribute('aria-label')!.replace(/^Favourite /, '')));
  }

  /** A row by its server's exact name (its country and performance label follow it). */
  row(name: string): Locator {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.dialog.getByRole('button', {
      name: new RegExp(`^${escaped}, [^,]+, (Excellent|Fast|Good),`),
    });
  }

  /**
   * Scrolls until the row of this server is built and on screen. Only the rows near the viewport exist: each
   * step is half the rows built beyond the viewport's edge, and the next look waits until the rows built
   * reach the viewport's bottom again, so no row is jumped over however slowly the page renders.
   */
  async scrollTo(name: string): Promise<Locator> {
    const row = this.row(name);
    await expect(this.rows.first()).toBeVisible({ timeout: 15_000 });
    // the rows stand in a list inside the scrolling element
    const list = this.rows.first().locator('xpath=../..');
    // Found and brought into view in one go: a row at the edge of those built goes again when the rows
    // above it are measured anew, as advert rows are once their advert has loaded.
    while (!(await row.evaluateAll(bringIntoView)) || !(await staysInView(row))) {
      const { moved, height } = await list.evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop += 300;
        return { moved: el.scrollTop !== before, height: el.scrollHeight };
      });
      if (moved) {
        await expect.poll(() => list.evaluate(builtToBottomEdge), { timeout: 10_000 }).toBe(true);
        continue;
      }
      // at the end of what is loaded: either the row shows up or a further page arrives
      const grown = async () =>
        (await row.count()) > 0 || (await list.evaluate((el) => el.scrollHeight)) > height;
      await expect
        .poll(grown, { timeout: 10_000, message: `no row for ${name} in the whole list` })
        .toBe(true);
    }
    return row;
  }

  /** The selection overlay's way out. */
  get cancelButton(): Locator {
    return this.page.getByRole('dialog', { name: 'Loading' }).getByRole('button', { name: 'Cancel' });
  }

  /** Taps the server's row, leaving the selection to go on by itself. */
  async tap(name: string): Promise<void> {
    await (await this.scrollTo(name)).click();
  }

  /** Cancels the selection under way; the server list stays open. */
  async cancelSelection(): Promise<void> {
    await this.cancelButton.click();
    await expect(this.page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(this.dialog).toBeVisible();
  }

  /** Taps the server's row and waits for the notice that names it. */
  async choose(name: string, { timeout = 10_000 }: { timeout?: number } = {}): Promise<void> {
    await (await this.scrollTo(name)).click();
    await expect(this.page.getByText(`⚡ ${name} VPN server Selected!`)).toBeVisible({ timeout });
  }

  async refresh(): Promise<void> {
    await this.refreshButton.click();
  }

  async back(): Promise<void> {
    await this.backButton.click();
    await expect(this.dialog).toHaveCount(0);
  }
}

/** Scrolls the first of these rows to the middle of its list; false when there is none. */
function bringIntoView(rows: Element[]): boolean {
  rows[0]?.scrollIntoView({ block: 'center' });
  return rows.length > 0;
}

/**
 * Whether the row, once centred, is still on screen a moment later. On a busy machine the rows above may be
 * measured anew (or the list reloaded) after the centring, taking it out of the built range again.
 */
async function staysInView(row: Locator): Promise<boolean> {
  try {
    await expect(row).toBeInViewport({ timeout: 2_000 });
    return true;
  } catch {
    return false;
  }
}

/** Whether a built row lies across the list's visible bottom edge: the rows built have caught up with it. */
function builtToBottomEdge(list: Element): boolean {
  const edge = list.getBoundingClientRect().bottom - 1;
  return [...list.querySelectorAll('[data-paged-item]')].some((child) => {
    const { top, bottom } = child.getBoundingClientRect();
    return top <= edge && bottom >= edge;
  });
}
