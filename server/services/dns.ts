import { startDnsStandIn } from '../geo/dns_standin';
import type { ServiceContext, StartedService } from '../services';

/** Where queries are taken, when not on the HTTP side's host and port (the demo's internet side: port 53). */
export interface DnsQueries {
  dnsHost?: string;
  dnsPort?: number;
}

export async function start(
  { config, log }: ServiceContext,
  queries: DnsQueries = {},
): Promise<StartedService> {
  const dns = await startDnsStandIn({
    host: config.host,
    port: config.dnsPort,
    ...queries,
    origins: config.appOrigins,
    connections: config.connections,
    log,
  });
  // its own line, as it also says where queries go
  log(`dns: ${dns.url} (DNS stand-in, queries on UDP port ${dns.dnsPort})`);
  return dns;
}
