// The "internet" side of the WireGuard demo: catalogue, peer management with a real WireGuard interface,
// geolocation and a stand-in web site, configured by the usual LUMORIA_* settings. Started inside its namespace by demo_wireguard.sh.
import { spawn } from 'node:child_process';
import { startBackendServices, type Closer } from '../server/backend_services';
import { loadConfig, prepareDataDir } from '../server/config';
import { labHttpServer } from '../server/wireguard/lab';

const config = loadConfig();
prepareDataDir(config);
if (!config.peers.wireguardInterface)
  throw new Error('LUMORIA_WG_INTERFACE must name the peer server interface');

const closers: Closer[] = [];
const stop = async () => {
  for (const close of closers) await Promise.resolve(close()).catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const services = await startBackendServices(config, closers, { appUrl: config.appOrigins[0] });

// A stand-in web site for traffic through the tunnel: /bytes/N sends N bytes.
const site = spawn(process.execPath, ['-e', labHttpServer, config.host, '8080'], { stdio: 'ignore' });
closers.unshift(() => site.kill());

console.log(`catalogue: ${services.catalogue.url}`);
console.log(`peers: ${services.peers.url}`);
console.log(`geo: ${services.geo.url}`);
