// Every Playwright worker has a backend of its own, so that workers run side by side without sharing a tunnel
// agent, a peer pool or a data directory. The ports come in blocks of six above the configured base.
import type { BrowserContext } from '@playwright/test';
import { loadConfig } from '../../server/config';
import { servicePorts, type ServicePorts } from '../../src/defaults';

const base = loadConfig().appPort;

/** The ports the build put into the page: the first worker's backend listens on them. */
export const buildPorts = servicePorts(base);

/** Blocks of the files that stop and start a backend of their own. */
export const privateBackendPorts = {
  vpn: servicePorts(base + 10),
  tunnelService: servicePorts(base + 20),
} as const;

/** The backend ports of the worker with this parallel index; the blocks above the private ones for the others. */
export function workerPorts(parallelIndex: number): ServicePorts {
  return parallelIndex === 0 ? buildPorts : servicePorts(base + 24 + 6 * parallelIndex);
}

/** The build's addresses that the page asks for itself, each with the service it belongs to. */
function pageAddresses(ports: ServicePorts): Array<[origin: string, port: number]> {
  return [
    [`http://127.0.0.1:${buildPorts.catalogue}`, ports.catalogue],
    [`http://127.0.0.1:${buildPorts.geo}`, ports.geo],
    [`http://[::1]:${buildPorts.geo}`, ports.geo],
    [`http://127.0.0.1:${buildPorts.dns}`, ports.dns],
  ];
}

/**
 * Sends what a page of this context asks of the build's services to those of the given block instead (the page
 * finds the agent and the peers through the app server and the catalogue, so they follow on their own).
 * A test's own routes of the same address come first and reach these with `route.fallback()`.
 */
export async function routeToBackend(context: BrowserContext, ports: ServicePorts): Promise<void> {
  const isOffline = followOffline(context);
  for (const [origin, port] of pageAddresses(ports)) {
    if (port === Number(new URL(origin).port)) continue;
    const target = origin.replace(/:\d+$/, `:${port}`);
    await context.route((url) => url.origin === origin, async (route) => {
      if (isOffline()) return route.abort('internetdisconnected');
      const url = target + route.request().url().slice(origin.length);
      try {
        await route.fulfill({ response: await route.fetch({ url }) });
      } catch {
        // the page went on, or the service is down: the page sees a failed request, as without the detour
        await route.abort().catch(() => undefined);
      }
    });
  }
}

/** Whether the context is offline: the detour fetches from Node, which the browser's offline switch does not stop. */
function followOffline(context: BrowserContext): () => boolean {
  let offline = false;
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (value) => {
    offline = value;
    await setOffline(value);
  };
  return () => offline;
}
