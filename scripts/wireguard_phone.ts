// The "phone" side of the WireGuard demo: the app's static server and the tunnel agent on real WireGuard,
// both on the phone namespace's loopback. LUMORIA_DIST names the app build made for this network.
import { randomBytes } from 'node:crypto';
import { startTunnelAgent } from '../server/agent/agent';
import { injectAgentSettings } from '../server/app/agent_settings';
import { startStaticServer } from '../server/app/static_server';
import { leakFailures, measureLeaks } from './wireguard_leaks';
import { runRoad } from './wireguard_road';

const host = '127.0.0.1';
const appPort = Number(process.env.LUMORIA_APP_PORT ?? 5380);
const appOrigin = `http://${host}:${appPort}`;
const secret = randomBytes(32).toString('base64url');

const agent = await startTunnelAgent({
  host,
  port: Number(process.env.LUMORIA_AGENT_PORT ?? 5384),
  secret,
  appOrigin,
  mode: 'real',
  log: (line) => console.log(line),
});
const app = await startStaticServer({
  host,
  port: appPort,
  root: process.env.LUMORIA_DIST ?? 'dist',
  transformIndex: (html) => injectAgentSettings(html, { url: agent.url, secret }),
});

const stop = async () => {
  await new Promise((resolve) => app.server.close(resolve));
  await agent.close().catch(() => undefined);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
console.log(`app: ${app.url}`);

const services = process.env.LUMORIA_DEMO_SERVICES;
if (services) {
  const road = {
    agentUrl: agent.url,
    secret,
    appOrigin,
    catalogueUrl: `http://${services}:5381/v1`,
    projectId: process.env.VITE_APPWRITE_PROJECT ?? '6c756d6f7269612d7670',
    geoUrl: `http://${services}:5383`,
    tunnelName: 'DuRizororurEVO',
    say: (line: string) => console.log(line),
  };
  try {
    await runRoad(road);
    const phoneNetns = process.env.LUMORIA_DEMO_PHONE_NETNS;
    const internetNetns = process.env.LUMORIA_DEMO_INTERNET_NETNS;
    if (phoneNetns && internetNetns) {
      const lines = await measureLeaks({
        ...road,
        phoneNetns,
        internetNetns,
        sitePort: 8080,
        killSwitchSeconds: 10,
      });
      for (const line of lines) console.log(line);
      const failures = leakFailures(lines);
      if (failures.length > 0) throw new Error(failures.join('; '));
    }
    console.log('road: passed');
  } catch (err) {
    console.log(`road: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
