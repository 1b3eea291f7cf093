// The "internet" side of the WireGuard demo: catalogue, peer management with a real WireGuard interface,
// geolocation and a stand-in web site, configured by the usual LUMORIA_* settings. Started inside its namespace by demo_wireguard.sh.
import { spawn } from 'node:child_process';
import { startBackendServices, type Closer } from '../server/backend_services';
import { loadConfig, prepareDataDir } from '../server/config';
import { labHttpServer, serviceAddress6 } from '../server/test_kit/lab';
import { startSecondServer } from './wireguard_second_server';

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

// The DNS stand-in takes queries on every address of the namespace, the tunnel's DNS server among them.
const services = await startBackendServices(config, closers, {
  appUrl: config.appOrigins[0],
  dns: { dnsHost: '0.0.0.0', dnsPort: 53 },
});

const second = process.env.LUMORIA_DEMO_SECOND_IFACE
  ? await startSecondServer(
      config,
      {
        name: process.env.LUMORIA_DEMO_SECOND_NAME ?? 'Nuremberg',
        iface: process.env.LUMORIA_DEMO_SECOND_IFACE,
        endpoint: process.env.LUMORIA_DEMO_SECOND_ENDPOINT ?? `${config.host}:51821`,
        firstHandshakeMinutes: process.env.LUMORIA_DEMO_SECOND_FIRST_HANDSHAKE_MINUTES,
      },
      closers,
    )
  : undefined;

// Stand-ins for the web (/bytes/N sends N bytes), in both families.
for (const args of [
  ['-e', labHttpServer, config.host, '8080'],
  ['-e', labHttpServer, serviceAddress6, '8080'],
]) {
  const standIn = spawn(process.execPath, args, { stdio: 'ignore' });
  closers.unshift(() => standIn.kill());
}

console.log(`catalogue: ${services.catalogue.url}`);
console.log(`peers: ${services.peers.url}`);
if (second) console.log(`second server: peers ${second.url}, WireGuard ${second.wireguard}`);
console.log(`geo: ${services.geo.url}`);
