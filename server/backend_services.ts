// The catalogue, the peer-management API, the geolocation service and the DNS stand-in in the calling process, for tools that
// run them beside something of their own (the WireGuard demo's "internet" side).
import type { BackendConfig } from './config';
import { settlePorts } from './ports';
import { configuredPorts, serviceUrls, type StartedService } from './services';
import { startService } from './service_start';
import { start as startDns, type DnsQueries } from './services/dns';

export type Closer = () => Promise<unknown> | unknown;

export interface ServiceOptions {
  /** The app's address, named by the seeded configuration's privacy-policy link. */
  appUrl: string;
  /** Where the DNS stand-in takes queries, when not on the services' host and its own port. */
  dns?: DnsQueries;
}

/** Each one started puts its closer at the front of `closers`, so stopping runs in reverse order. */
export async function startBackendServices(config: BackendConfig, closers: Closer[], opts: ServiceOptions) {
  const ports = await settlePorts(config.host, configuredPorts(config), config.portBase, process.env);
  const settled = {
    ...config,
    cataloguePort: ports.catalogue,
    peersPort: ports.peers,
    geoPort: ports.geo,
    dnsPort: ports.dns,
  };
  const ctx = {
    config: settled,
    secret: '',
    urls: { ...serviceUrls(config.host, ports), app: opts.appUrl },
    log: (line: string) => console.log(line),
  };
  const started = {} as Record<'peers' | 'catalogue' | 'geo' | 'dns', StartedService>;
  for (const name of ['peers', 'catalogue', 'geo'] as const) {
    started[name] = await startService(name, ctx);
    closers.unshift(() => started[name].close());
  }
  started.dns = await startDns(ctx, opts.dns);
  closers.unshift(() => started.dns.close());
  return started;
}
