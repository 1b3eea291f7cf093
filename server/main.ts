// Runs the app with its local backend: every service on LUMORIA_HOST (127.0.0.1 unless set), each in a
// process of its own under a supervisor that starts it again if it dies.
import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../shared/service_addresses';
import { loadConfig, prepareDataDir } from './config';
import { portSetting, portTakenMessage, PortTakenError, settlePorts } from './ports';
import { removeRunRecord, writeRunRecord } from './run_record';
import { configuredPorts, serviceNames, serviceUrls } from './services';
import { StartError, Supervisor, type StartSettings } from './supervisor';

const here = fileURLToPath(import.meta.url);
// beside this module, compiled or not
const entry = fileURLToPath(new URL(`./service_main${extname(here)}`, import.meta.url));

/** This run's settings, its data directory and its ports, and how its services start. */
async function settle() {
  const config = loadConfig();
  prepareDataDir(config);
  const ports = await settlePorts(config.host, configuredPorts(config), config.portBase, process.env);
  const env = Object.fromEntries(serviceNames.map((name) => [portSetting(name), String(ports[name])]));
  const settings: StartSettings = { secret: randomBytes(32).toString('base64url'), env };
  return { config, ports, settings };
}

async function run(): Promise<() => Promise<void>> {
  // settled after the forks below, so that every service's node boots meanwhile
  const settled = Promise.resolve().then(settle);
  const supervisor = new Supervisor({
    entry,
    env: process.env,
    settings: settled.then((s) => s.settings),
    log: (line) => console.log(line),
  });
  try {
    await Promise.all([settled, ...serviceNames.map((name) => supervisor.start(name))]);
  } catch (err) {
    await supervisor.stop();
    if (err instanceof StartError && err.portTaken) {
      const { config, ports } = await settled;
      const { host, portBase } = config;
      throw new PortTakenError(
        await portTakenMessage(host, ports[err.service], err.service, portBase, process.env),
      );
    }
    throw err;
  }
  const { config, ports } = await settled;
  const urls = serviceUrls(config.host, ports);
  // the agent and the DNS stand-in print their own lines, which say how they run
  const ownLines: readonly string[] = ['agent', 'dns'];
  for (const name of serviceNames) if (!ownLines.includes(name)) console.log(`${name}: ${urls[name]}`);
  writeRunRecord(config.dataDir, { pid: process.pid, urls });
  console.log(`ready: open ${urls.app} (Ctrl-C stops everything)`);
  return async () => {
    await supervisor.stop();
    removeRunRecord(config.dataDir);
  };
}

async function main(): Promise<void> {
  try {
    const stop = await run();
    let stopping = false;
    const onSignal = () => {
      if (stopping) return;
      stopping = true;
      void stop().then(() => process.exit(0));
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  } catch (err) {
    const known = err instanceof PortTakenError || err instanceof ConfigError || err instanceof StartError;
    console.error(known ? (err as Error).message : `start failed: ${(err as Error).message}`);
    process.exit(1);
  }
}

// no top-level await: the compiled backend is CommonJS, which a process loads in less memory than a module
void main();
