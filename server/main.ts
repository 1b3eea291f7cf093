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
import { StartError, Supervisor } from './supervisor';

const here = fileURLToPath(import.meta.url);
// beside this module, compiled or not
const entry = fileURLToPath(new URL(`./service_main${extname(here)}`, import.meta.url));

async function run(): Promise<() => Promise<void>> {
  const config = loadConfig();
  prepareDataDir(config);
  const ports = await settlePorts(config.host, configuredPorts(config), config.portBase, process.env);
  const urls = serviceUrls(config.host, ports);
  const settled = Object.fromEntries(serviceNames.map((name) => [portSetting(name), String(ports[name])]));
  const supervisor = new Supervisor({
    entry,
    env: { ...process.env, ...settled },
    secret: randomBytes(32).toString('base64url'),
    log: (line) => console.log(line),
  });
  try {
    await Promise.all(serviceNames.map((name) => supervisor.start(name)));
  } catch (err) {
    await supervisor.stop();
    if (err instanceof StartError && err.portTaken)
      throw new PortTakenError(
        await portTakenMessage(config.host, ports[err.service], err.service, config.portBase, process.env),
      );
    throw err;
  }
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
