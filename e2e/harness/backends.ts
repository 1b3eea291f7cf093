// Every Playwright worker has a backend of its own, so that workers run side by side without sharing a tunnel
// agent, a peer pool or a data directory. The ports come in blocks of six above the configured base.
import type { BrowserContext } from '@playwright/test';
import { servicePorts, type ServicePorts } from '../../shared/defaults';
import { serviceAddresses } from '../../shared/service_addresses';

const build = serviceAddresses(process.env);
const base = build.portBase;

/** The ports the build put into the page: the first worker's backend listens on them. */
export const buildPorts: ServicePorts = {
  app: build.appPort,
  catalogue: build.cataloguePort,
  peers: build.peersPort,
  geo: build.geoPort,
  agent: build.agentPort,
  dns: build.dnsPort,
};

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

/** The address of the given block's service where the build names its own; any other address as it is. */
export function onBackend(address: string, ports: ServicePorts): string {
  const url = new URL(address);
  const service = pageAddresses(ports).find(([origin]) => origin === url.origin);
  if (service) url.port = String(service[1]);
  return url.href;
}

/**
 * Sends what a page of this context asks of the build's services to those of the given block instead, unseen by
 * the page (it finds the agent and the peers through the app server and the catalogue, so they follow on their
 * own). A test's own routes of the same address come first: they reach this one with `route.fallback()`, and
 * fetch the answer from `onBackend(route.request().url(), ports)`.
 */
export async function routeToBackend(context: BrowserContext, ports: ServicePorts): Promise<void> {
  if (ports.app === buildPorts.app) return;
  const origins = new Set(pageAddresses(ports).map(([origin]) => origin));
  await context.route(
    (url) => origins.has(url.origin),
    (route) => route.continue({ url: onBackend(route.request().url(), ports) }),
  );
}
