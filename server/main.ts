// Runs the app with its local backend: every service on LUMORIA_HOST (127.0.0.1 unless set).
import { randomBytes } from 'node:crypto';
import { startTunnelAgent } from './agent/agent';
import { injectAgentSettings } from './app/agent_settings';
import { startStaticServer } from './app/static_server';
import { startBackendServices, type Closer } from './backend_services';
import { loadConfig, prepareDataDir } from './config';

async function run(): Promise<Closer[]> {
  const config = loadConfig();
  prepareDataDir(config);
  const closers: Closer[] = [];
  try {
    const appUrl = `http://${config.host}:${config.appPort}`;
    const services = await startBackendServices(config, closers, { appUrl });

    const secret = randomBytes(32).toString('base64url');
    const agent = await startTunnelAgent({
      host: config.host,
      port: config.agentPort,
      secret,
      appOrigin: config.appOrigins,
      ...config.agent,
      testHooks: config.agentTestHooks,
      connections: config.connections,
    });
    closers.unshift(() => agent.close());
    const app = await startStaticServer({
      host: config.host,
      port: config.appPort,
      root: 'dist',
      connections: config.connections,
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
    console.log(`catalogue: ${services.catalogue.url}`);
    console.log(`peers: ${services.peers.url}`);
    console.log(`geo: ${services.geo.url}`);
    console.log(`dns: ${services.dns.url} (DNS stand-in, queries on UDP port ${services.dns.dnsPort})`);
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
