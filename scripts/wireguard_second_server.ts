// A second WireGuard server for the demo's internet side, so the app has a real server to fail over to: its
// own wireguard-go interface, endpoint, address pool, data and peer API, entered into the catalogue as a
// server hosted elsewhere. Its peers may expire sooner than the first server's, so the road can find one gone.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Catalogue } from '../server/catalogue/catalogue';
import { CatalogueStore } from '../server/catalogue/catalogue_store';
import { loadConfig, prepareDataDir, type BackendConfig } from '../server/config';
import { startPeers } from '../server/peers/peer_service';
import { wireguardApplier } from '../server/services/peers';
import type { Closer } from '../server/backend_services';

export interface SecondServer {
  name: string;
  iface: string;
  /** host:port of its WireGuard listener. */
  endpoint: string;
  /** Minutes a new peer may go without a first handshake (the peer server's setting); the default when unset. */
  firstHandshakeMinutes?: string;
}

const country = 'DE';
// off the first server's pool, so each interface routes its own peers back
const pool = '10.9.0.0/24';
const ownAddress = '10.9.0.1';

export async function startSecondServer(first: BackendConfig, server: SecondServer, closers: Closer[]) {
  const config = loadConfig({
    ...process.env,
    LUMORIA_DATA_DIR: `${first.dataDir}-second`,
    LUMORIA_WG_INTERFACE: server.iface,
    LUMORIA_WG_ENDPOINT: server.endpoint,
    LUMORIA_PEER_POOL: pool,
    LUMORIA_WG_DNS: ownAddress,
    LUMORIA_PEER_FIRST_HANDSHAKE_MINUTES: server.firstHandshakeMinutes,
  });
  prepareDataDir(config);
  const log = (line: string) => console.log(`second server: ${line}`);
  const applier = await wireguardApplier(config, log);
  if (applier) closers.unshift(() => applier.close());
  const token = randomBytes(24).toString('base64url');
  // the catalogue's id of a plain name like the demo's
  const slug = server.name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  const peers = await startPeers({
    host: config.host,
    port: 0,
    dataDir: config.dataDir,
    settings: config.peers,
    origins: first.appOrigins,
    connections: config.connections,
    applier,
    tokenFor: (asked) => (asked === slug ? token : undefined),
    log,
  });
  closers.unshift(() => peers.close());
  const store = new CatalogueStore(join(first.dataDir, 'catalogue.sqlite'));
  const endpoint = `${peers.url}/${slug}`;
  try {
    const { id } = new Catalogue(store).addServer(
      { name: server.name, countryCode: country, performance: 'Excellent', remote: { endpoint, token } },
      '',
    );
    if (id !== slug) throw new Error(`the second server's name "${server.name}" needs plain letters`);
  } finally {
    store.close();
  }
  return { url: endpoint, wireguard: config.peers.wireguardEndpoint };
}
