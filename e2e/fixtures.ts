import { expect, test as base, type Page } from '@playwright/test';
import { sampleConfig } from '../server/agent/agent_test_kit';

// The agent outlives a page, as a phone's tunnel outlives the app: a test that connected would hand the next one
// a running tunnel, so every test starts from a stopped one.

const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The tunnel agent's address and this run's secret, as the app server puts them into the page. */
export async function agentSettings(baseURL: string): Promise<{ url: string; secret: string }> {
  const html = await (await fetch(baseURL)).text();
  const meta = /<meta name="lumoria-agent" content="([^"]+)"/.exec(html);
  if (!meta) throw new Error('the page carries no tunnel agent settings');
  return JSON.parse(unescape(meta[1])) as { url: string; secret: string };
}

async function tellAgent(baseURL: string, path: string, body: unknown): Promise<void> {
  const { url, secret } = await agentSettings(baseURL);
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${secret}`,
      origin: new URL(baseURL).origin,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}`);
}

export async function takeTunnelDown(baseURL: string): Promise<void> {
  await tellAgent(baseURL, '/tunnel', { up: false, config: sampleConfig });
  // and the kill switch back to its default, should a test have switched it off
  await tellAgent(baseURL, '/kill-switch', { enabled: true });
}

export const test = base.extend<{ stoppedTunnel: void }>({
  stoppedTunnel: [
    async ({ baseURL }, use) => {
      await takeTunnelDown(baseURL!);
      await use();
    },
    { auto: true },
  ],
});

/** Waits for the home screen, closing the app-open advert that a later start of the day shows above it. */
export async function reachHome(page: Page, path?: string): Promise<void> {
  if (path !== undefined) await page.goto(path);
  const home = page.getByRole('button', { name: 'Open navigation menu' });
  const closeAdvert = page.getByRole('button', { name: 'Close advert' });
  await expect(home.or(closeAdvert).first()).toBeVisible({ timeout: 15_000 });
  if (await closeAdvert.isVisible()) await closeAdvert.click();
  await expect(home).toBeVisible();
}

export { expect };
export type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
