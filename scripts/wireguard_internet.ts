// The "internet" side of the WireGuard demo: catalogue, peer management with a real WireGuard interface,
// geolocation and a stand-in web site, configured by the usual LUMORIA_* settings. Started inside its namespace by demo-wireguard.sh.
import { spawn } from 'node:child_process';
import { startBackendServices, type Closer } from '../server/backend_services';
import { loadConfig, prepareDataDir } from '../server/config';
import { LAB_HTTP_SERVER, SERVICE_ADDRESS6 } from '../server/wireguard/lab';
import { WHOAMI_DNS_SERVER } from '../server/wireguard/leak_probe';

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

const services = await startBackendServices(config, closers, {
  appUrl: config.appOrigins[0],
  wireguardLogDir: process.env.LUMORIA_WG_LOG_DIR,
});

// Stand-ins for the web (/bytes/N sends N bytes), in both families, and for DNS: it answers each query with
// the address it came from, which tells whether the query took the tunnel.
for (const args of [
  ['-e', LAB_HTTP_SERVER, config.host, '8080'],
  ['-e', LAB_HTTP_SERVER, SERVICE_ADDRESS6, '8080'],
  ['-e', WHOAMI_DNS_SERVER, '53'],
]) {
  const standIn = spawn(process.execPath, args, { stdio: 'ignore' });
  closers.unshift(() => standIn.kill());
}

console.log(`catalogue: ${services.catalogue.url}`);
console.log(`peers: ${services.peers.url}`);
console.log(`geo: ${services.geo.url}`);
