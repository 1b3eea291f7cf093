// The peer-management API, which reads each server's bearer token from the catalogue's file.
import { join } from 'node:path';
import { Catalogue } from '../catalogue/catalogue';
import { CatalogueStore } from '../catalogue/catalogue_store';
import type { BackendConfig } from '../config';
import { AddressPool } from '../peers/address_pool';
import { loadServerKey, startPeers } from '../peers/peer_service';
import { createWireGuardApplier } from '../peers/wireguard_applier';
import { closeAll } from './close_all';
import type { ServiceContext, StartedService } from '../services';

/** The peers' wireguard-go interface, when the settings name one. */
export async function wireguardApplier(config: BackendConfig, log: (line: string) => void) {
  const { peers } = config;
  const iface = peers.wireguardInterface;
  if (!iface) return undefined;
  return createWireGuardApplier({
    iface,
    listenPort: Number(peers.wireguardEndpoint.split(':').pop()),
    privateKey: loadServerKey(config.dataDir, peers),
    address: new AddressPool(peers.pool).serverAddress,
    log,
    logFile: peers.wireguardLogDir && join(peers.wireguardLogDir, `${iface}.log`),
  });
}

export async function start({ config, urls, log }: ServiceContext): Promise<StartedService> {
  // The bearer tokens live in the catalogue, whose own process sets its file up. This one opens it at the
  // first request, when the catalogue is up: two processes setting up one file at once can collide.
  let store: CatalogueStore | undefined;
  let catalogue: Catalogue | undefined;
  const tokens = () => {
    store ??= new CatalogueStore(join(config.dataDir, 'catalogue.sqlite'));
    return (catalogue ??= new Catalogue(store));
  };
  const closers: (() => unknown)[] = [() => store?.close()];
  try {
    const applier = await wireguardApplier(config, log);
    if (applier) closers.push(() => applier.close());
    const peers = await startPeers({
      host: config.host,
      port: config.peersPort,
      dataDir: config.dataDir,
      settings: config.peers,
      origins: config.appOrigins,
      connections: config.connections,
      applier,
      tokenFor: (slug) => tokens().tokenForEndpoint(`${urls.peers}/${slug}`),
      log,
    });
    closers.push(() => peers.close());
    return { url: peers.url, close: () => closeAll(closers) };
  } catch (err) {
    await closeAll(closers);
    throw err;
  }
}
