// The "internet" side of the WireGuard demo: catalogue, peer management with a real WireGuard interface,
// geolocation and a stand-in web site, configured by the usual LUMORIA_* settings. Started inside its namespace by demo-wireguard.sh.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { Catalogue } from '../server/catalogue/catalogue';
import { startCatalogue } from '../server/catalogue/catalogue_service';
import { CatalogueStore } from '../server/catalogue/catalogue_store';
import { loadConfig, prepareDataDir } from '../server/config';
import { startGeo } from '../server/geo/geo_service';
import { AddressPool } from '../server/peers/address_pool';
import { loadServerKey, startPeers } from '../server/peers/peer_service';
import { createWireguardApplier } from '../server/peers/wireguard_applier';
import { LAB_HTTP_SERVER } from '../server/wireguard/lab';

const config = loadConfig();
prepareDataDir(config);
const iface = config.peers.wireguardInterface;
if (!iface) throw new Error('LUMORIA_WG_INTERFACE must name the peer server interface');

const closers: (() => Promise<unknown> | unknown)[] = [];
const stop = async () => {
  for (const close of closers) await Promise.resolve(close()).catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const store = new CatalogueStore(join(config.dataDir, 'catalogue.sqlite'));
closers.unshift(() => store.close());
const applier = await createWireguardApplier({
  iface,
  listenPort: Number(config.peers.wireguardEndpoint.split(':').pop()),
  privateKey: loadServerKey(config.dataDir, config.peers),
  address: new AddressPool(config.peers.pool).serverAddress,
  log: (line) => console.log(line),
  logFile: process.env.LUMORIA_WG_LOG_DIR && join(process.env.LUMORIA_WG_LOG_DIR, `${iface}.log`),
});
closers.unshift(() => applier.close());
const catalogue = new Catalogue(store);
const peers = await startPeers({
  host: config.host,
  port: config.peersPort,
  dataDir: config.dataDir,
  settings: config.peers,
  origins: config.appOrigins,
  applier,
  tokenFor: (slug) => catalogue.tokenForEndpoint(`${peers.url}/${slug}`),
  log: (line) => console.log(line),
});
closers.unshift(() => peers.close());
catalogue.seedIfEmpty(config.appOrigins[0], peers.url);
const catalogueServer = await startCatalogue({
  host: config.host,
  port: config.cataloguePort,
  store,
  projectId: config.projectId,
  origins: config.appOrigins,
});
closers.unshift(() => catalogueServer.close());
const geo = await startGeo({ host: config.host, port: config.geoPort, origins: config.appOrigins });
closers.unshift(() => geo.close());

// A stand-in web site for traffic through the tunnel: /bytes/N sends N bytes.
const site = spawn(process.execPath, ['-e', LAB_HTTP_SERVER, config.host, '8080'], { stdio: 'ignore' });
closers.unshift(() => site.kill());

console.log(`catalogue: ${catalogueServer.url}`);
console.log(`peers: ${peers.url}`);
console.log(`geo: ${geo.url}`);
