import { join } from 'node:path';
import { catalogueApiKey } from './catalogue/api_key';
import { Catalogue } from './catalogue/catalogue';
import { startCatalogue } from './catalogue/catalogue_service';
import { CatalogueStore } from './catalogue/catalogue_store';
import type { BackendConfig } from './config';
import { startDnsStandIn } from './geo/dns_standin';
import { startGeo } from './geo/geo_service';
import { AddressPool } from './peers/address_pool';
import { loadServerKey, startPeers } from './peers/peer_service';
import { createWireguardApplier } from './peers/wireguard_applier';

export type Closer = () => Promise<unknown> | unknown;

export interface ServiceOptions {
  /** The app's address, named by the seeded configuration's privacy-policy link. */
  appUrl: string;
  /** Where the DNS stand-in takes queries, when not on the services' host and its own port. */
  dns?: { dnsHost?: string; dnsPort?: number };
}

/** Peers applied to a wireguard-go interface when one is configured (as root); otherwise only recorded. */
async function wireguardApplier(config: BackendConfig) {
  const { peers } = config;
  const iface = peers.wireguardInterface;
  if (!iface) return undefined;
  return createWireguardApplier({
    iface,
    listenPort: Number(peers.wireguardEndpoint.split(':').pop()),
    privateKey: loadServerKey(config.dataDir, peers),
    address: new AddressPool(peers.pool).serverAddress,
    log: (line) => console.log(line),
    logFile: peers.wireguardLogDir && join(peers.wireguardLogDir, `${iface}.log`),
  });
}

/**
 * The catalogue, the peer-management API and the geolocation service. Each one started puts its closer at
 * the front of `closers`, so that stopping runs in the reverse order of starting.
 */
export async function startBackendServices(config: BackendConfig, closers: Closer[], opts: ServiceOptions) {
  const store = new CatalogueStore(join(config.dataDir, 'catalogue.sqlite'));
  closers.unshift(() => store.close());
  const applier = await wireguardApplier(config);
  if (applier) closers.unshift(() => applier.close());

  const catalogue = new Catalogue(store);
  const peers = await startPeers({
    host: config.host,
    port: config.peersPort,
    dataDir: config.dataDir,
    settings: config.peers,
    origins: config.appOrigins,
    connections: config.connections,
    applier,
    tokenFor: (slug) => catalogue.tokenForEndpoint(`${peers.url}/${slug}`),
  });
  closers.unshift(() => peers.close());
  if (catalogue.seedIfEmpty(opts.appUrl, peers.url))
    console.log('catalogue: seeded the starting servers and configuration');
  const moved = catalogue.moveLocalServers(peers.url);
  if (moved > 0) console.log(`catalogue: ${moved} local servers now point at ${peers.url}`);

  const catalogueServer = await startCatalogue({
    host: config.host,
    port: config.cataloguePort,
    store,
    projectId: config.projectId,
    apiKey: catalogueApiKey(config.dataDir),
    origins: config.appOrigins,
    connections: config.connections,
  });
  closers.unshift(() => catalogueServer.close());
  const geo = await startGeo({
    host: config.host,
    port: config.geoPort,
    origins: config.appOrigins,
    connections: config.connections,
  });
  closers.unshift(() => geo.close());
  const dns = await startDnsStandIn({
    host: config.host,
    port: config.dnsPort,
    ...opts.dns,
    origins: config.appOrigins,
    connections: config.connections,
  });
  closers.unshift(() => dns.close());
  return { catalogue: catalogueServer, peers, geo, dns };
}
