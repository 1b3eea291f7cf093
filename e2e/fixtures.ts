import { expect, test as base, type Page } from '@playwright/test';
import { sampleConfig } from '../server/test_kit/agent_kit';
import { readAgentSettings } from '../server/app/agent_settings';
import type { AgentSettings } from '../shared/tunnel_contract';
import { loadConfig } from '../server/config';
import { HomeScreen } from './pages';

// The agent outlives a page, as a phone's tunnel outlives the app: a test that connected would hand the next one
// a running tunnel, so every test starts from a stopped one.

/** The tunnel agent's address and this run's secret, as the app server puts them into the page. */
export async function agentSettings(baseURL: string): Promise<AgentSettings> {
  const settings = readAgentSettings(await (await fetch(baseURL)).text());
  if (!settings) throw new Error('the page carries no tunnel agent settings');
  return settings;
}

export async function tellAgent(baseURL: string, path: string, body: unknown): Promise<void> {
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

/**
 * The build names the shared catalogue's address; a page of a test's private backend is sent to that backend's
 * catalogue instead.
 */
export async function routeToPrivateCatalogue(page: Page, cataloguePort: number): Promise<void> {
  const shared = loadConfig().cataloguePort;
  await page.route(`http://127.0.0.1:${shared}/**`, async (route) => {
    const url = route.request().url().replace(`:${shared}/`, `:${cataloguePort}/`);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

/** Waits for the home screen, closing the app-open advert that a later start of the day shows above it. */
export const reachHome = (page: Page, path?: string): Promise<void> => new HomeScreen(page).reach(path);

export { expect };
export type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
