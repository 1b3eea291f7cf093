import { expect, test as base, type Page } from '@playwright/test';
import { sampleConfig } from '../server/test_kit/agent_kit';
import { readAgentSettings } from '../server/app/agent_settings';
import { startBackendProcess } from '../server/test_kit/backend_process';
import type { ServicePorts } from '../shared/defaults';
import type { AgentSettings } from '../shared/tunnel_contract';
import { onBackend, routeToBackend, workerPorts } from './harness/backends';
import { browserLimits } from '../test_limits';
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

export const test = base.extend<{ stoppedTunnel: void }, { workerBackend: ServicePorts }>({
  workerBackend: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const ports = workerPorts(workerInfo.parallelIndex);
      const backend = await startBackendProcess({
        ports,
        built: true,
        startLimitMs: browserLimits.backendStart,
        env: {
          // every test's browser is the same source address, and many never release their peer
          LUMORIA_PEER_CREATES_PER_MINUTE: '6000',
          LUMORIA_PEER_LIVE_PER_SOURCE: '100000',
          // the permission grant and the silent peer that the browser tests drive
          LUMORIA_AGENT_TEST_HOOKS: '1',
        },
      });
      await provide(ports);
      await backend.stop();
    },
    { scope: 'worker', timeout: browserLimits.backendStart + browserLimits.backendStop },
  ],
  baseURL: async ({ workerBackend }, provide) => provide(`http://127.0.0.1:${workerBackend.app}`),
  context: async ({ context, workerBackend }, provide) => {
    await routeToBackend(context, workerBackend);
    await provide(context);
  },
  stoppedTunnel: [
    async ({ baseURL }, provide) => {
      await takeTunnelDown(baseURL!);
      await provide();
    },
    { auto: true },
  ],
});

/** Waits for the home screen, closing the app-open advert that a later start of the day shows above it. */
export const reachHome = (page: Page, path?: string): Promise<void> => new HomeScreen(page).reach(path);

export { expect, onBackend, routeToBackend };
export type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
