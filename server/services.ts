// Every service the backend runs, by name, port and address. `npm start` runs each in a process of its own
// (server/supervisor.ts); their code is in service_start.ts, which the supervisor itself never loads.
import { hostForUrl } from '../shared/service_addresses';
import type { BackendConfig } from './config';

export interface ServiceContext {
  readonly config: BackendConfig;
  /** This run's secret between the page and the tunnel agent; the same across a service's restarts. */
  readonly secret: string;
  /** Where every service listens; the ports are settled before any service starts. */
  readonly urls: Readonly<Record<ServiceName, string>>;
  readonly log: (line: string) => void;
}

export interface StartedService {
  readonly url: string;
  close(): Promise<unknown>;
}

interface ServiceEntry {
  /** The service's port in the settings (0: any free one). */
  port(config: BackendConfig): number;
  /** What follows host:port in the service's address. */
  readonly path?: string;
}

/** The services, in the order their address lines are printed. */
export const services = {
  app: { port: (c) => c.appPort },
  catalogue: { port: (c) => c.cataloguePort, path: '/v1' },
  peers: { port: (c) => c.peersPort },
  geo: { port: (c) => c.geoPort },
  agent: { port: (c) => c.agentPort },
  dns: { port: (c) => c.dnsPort },
} satisfies Record<string, ServiceEntry>;

export type ServiceName = keyof typeof services;
export const serviceNames = Object.keys(services) as ServiceName[];

/** The ports the settings give each service. */
export function configuredPorts(config: BackendConfig): Record<ServiceName, number> {
  const ports = serviceNames.map((name) => [name, services[name].port(config)]);
  return Object.fromEntries(ports) as Record<ServiceName, number>;
}

/** Every service's address, for settled ports. */
export function serviceUrls(
  host: string,
  ports: Readonly<Record<ServiceName, number>>,
): Record<ServiceName, string> {
  const urls = serviceNames.map((name) => {
    const entry: ServiceEntry = services[name];
    return [name, `http://${hostForUrl(host)}:${ports[name]}${entry.path ?? ''}`];
  });
  return Object.fromEntries(urls) as Record<ServiceName, string>;
}
