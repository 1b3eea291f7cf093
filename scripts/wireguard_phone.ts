// The "phone" side of the WireGuard demo: the app's static server and the tunnel agent on real WireGuard,
// both on the phone namespace's loopback. LUMORIA_DIST names the app build made for this network.
import { randomBytes } from 'node:crypto';
import { startTunnelAgent } from '../server/agent/agent';
import { injectAgentSettings } from '../server/app/agent_settings';
import { startStaticServer } from '../server/app/static_server';
import { hostForUrl } from '../shared/service_addresses';
import { loadConfig } from '../server/config';
import { guardFailures, measureGuard } from './wireguard_guard';
import { leakFailures, measureLeaks } from './wireguard_leaks';
import { runRoad } from './wireguard_road';
import { tunnelName } from '../shared/defaults';

// the services' ports are the same inside the internet namespace, where the usual settings place them too
const config = loadConfig();
const host = config.host;
const appPort = config.appPort;
const appOrigin = `http://${hostForUrl(host)}:${appPort}`;
const secret = randomBytes(32).toString('base64url');
const agentWatchers = new Set<(line: string) => void>();

const agent = await startTunnelAgent({
  host,
  port: config.agentPort,
  secret,
  appOrigin,
  mode: 'real',
  log: (line) => {
    console.log(line);
    for (const watch of agentWatchers) watch(line);
  },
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
    catalogueUrl: `http://${services}:${config.cataloguePort}/v1`,
    projectId: config.projectId,
    geoUrl: `http://${services}:${config.geoPort}`,
    tunnelName,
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
      await guardRoad({ ...road, phoneNetns, sitePort: 8080 });
    }
    console.log('road: passed');
  } catch (err) {
    console.log(`road: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The kill switch's own figures, after the leak figures: connect window, restart, side channels, cleanup. */
async function guardRoad(o: Omit<Parameters<typeof measureGuard>[0], 'onAgentLine'>): Promise<void> {
  const onAgentLine = (watch: (line: string) => void) => {
    agentWatchers.add(watch);
    return () => void agentWatchers.delete(watch);
  };
  const lines = await measureGuard({ ...o, onAgentLine });
  for (const line of lines) console.log(line);
  const failures = guardFailures(lines);
  if (failures.length > 0) throw new Error(failures.join('; '));
}
