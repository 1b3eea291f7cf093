// Runs the app with its local backend: every service on LUMORIA_HOST (127.0.0.1 unless set).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startTunnelAgent } from './agent/agent';
import { injectAgentSettings } from './app/agent_settings';
import { startStaticServer } from './app/static_server';
import { Catalogue } from './catalogue/catalogue';
import { startCatalogue } from './catalogue/catalogue_service';
import { CatalogueStore } from './catalogue/catalogue_store';
import { loadConfig, prepareDataDir, type BackendConfig } from './config';
import { startGeo } from './geo/geo_service';
import { AddressPool } from './peers/address_pool';
import { loadServerKey, startPeers, type PeerApplier } from './peers/peer_service';
import { createWireguardApplier } from './peers/wireguard_applier';

type Closer = () => Promise<unknown> | unknown;

async function wireguardApplier(
  config: BackendConfig,
): Promise<(PeerApplier & { close(): Promise<void> }) | undefined> {
  const { peers } = config;
  if (!peers.wireguardInterface) return undefined;
  const listenPort = Number(peers.wireguardEndpoint.split(':').pop());
  return createWireguardApplier({
    iface: peers.wireguardInterface,
    listenPort,
    privateKey: loadServerKey(config.dataDir, peers),
    address: new AddressPool(peers.pool).serverAddress,
    log: (line) => console.log(line),
  });
}

async function run(): Promise<Closer[]> {
  const config = loadConfig();
  prepareDataDir(config);
  const closers: Closer[] = [];
  try {
    const store = new CatalogueStore(join(config.dataDir, 'catalogue.sqlite'));
    closers.push(() => store.close());
    const applier = await wireguardApplier(config);
    if (applier) closers.push(() => applier.close());

    const catalogue = new Catalogue(store);
    const peers = await startPeers({
      host: config.host,
      port: config.peersPort,
      dataDir: config.dataDir,
      settings: config.peers,
      origins: config.appOrigins,
      applier,
      tokenFor: (slug) => catalogue.tokenForEndpoint(`${peers.url}/${slug}`),
    });
    closers.unshift(() => peers.close());
    const appUrl = `http://${config.host}:${config.appPort}`;
    if (catalogue.seedIfEmpty(appUrl, peers.url))
      console.log('catalogue: seeded the starting servers and configuration');
    const moved = catalogue.moveLocalServers(peers.url);
    if (moved > 0) console.log(`catalogue: ${moved} local servers now point at ${peers.url}`);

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

    const secret = randomBytes(32).toString('base64url');
    const agent = await startTunnelAgent({
      host: config.host,
      port: config.agentPort,
      secret,
      appOrigin: config.appOrigins,
      mode: 'auto',
    });
    closers.unshift(() => agent.close());
    const app = await startStaticServer({
      host: config.host,
      port: config.appPort,
      root: 'dist',
      transformIndex: (html) => injectAgentSettings(html, { url: agent.url, secret }),
    });
    closers.unshift(
      () =>
        new Promise((resolve) => {
          app.server.close(resolve);
          app.server.closeAllConnections();
        }),
    );

    console.log(`app: ${app.url}`);
    console.log(`catalogue: ${catalogueServer.url}`);
    console.log(`peers: ${peers.url}`);
    console.log(`geo: ${geo.url}`);
    return closers;
  } catch (err) {
    await stopAll(closers);
    throw err;
  }
}

async function stopAll(closers: Closer[]): Promise<void> {
  for (const close of closers) {
    try {
      await close();
    } catch (err) {
      console.error(`stop: ${(err as Error).message}`);
    }
  }
}

try {
  const closers = await run();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stopAll(closers).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`start failed: ${(err as Error).message}`);
  process.exit(1);
}
