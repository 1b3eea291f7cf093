// One service in a process of its own, started by the supervisor: `service_main <name>`, then a start
// message with this run's secret and ports. It stops on SIGTERM, or when the supervisor is gone.
import { loadConfig } from './config';
import { loadService } from './service_start';
import { configuredPorts, serviceNames, serviceUrls, type ServiceName } from './services';
import type { ServiceMessage, StartMessage } from './supervisor';

const name = process.argv[2] as ServiceName;
if (!serviceNames.includes(name) || !process.send) {
  console.error(`usage: started by the backend's supervisor with one of: ${serviceNames.join(', ')}`);
  process.exit(2);
}
// the supervisor may be gone already (stopped while this one started): then there is nobody to tell
const tell = (message: ServiceMessage) => {
  if (process.connected) process.send!(message);
  else process.exit(0);
};

// A crash is reported by kind and place only: an error's message may quote what a client sent.
process.on('uncaughtException', (err) => {
  const frames = err.stack?.split('\n').filter((line) => line.startsWith('    at ')) ?? [];
  console.error([`${name}: crashed (${err.name})`, ...frames.slice(0, 8)].join('\n'));
  process.exit(1);
});
// Ctrl-C reaches every process of the terminal: the supervisor decides when its services stop.
process.on('SIGINT', () => undefined);
// a supervisor gone before it said how to start leaves nothing to do
const orphaned = () => process.exit(0);
process.once('disconnect', orphaned);
// the service's code loads while the supervisor settles the ports
const service = loadService(name);

async function run({ secret, env }: StartMessage): Promise<void> {
  Object.assign(process.env, env);
  const config = loadConfig();
  const ctx = {
    config,
    secret,
    urls: serviceUrls(config.host, configuredPorts(config)),
    log: (line: string) => console.log(line),
  };
  let started;
  try {
    started = await (await service).start(ctx);
  } catch (err) {
    const portTaken = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
    tell({ type: 'failed', message: (err as Error).message, portTaken });
    process.exit(1);
  }
  tell({ type: 'ready', url: started.url });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void started.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.off('disconnect', orphaned);
  process.once('disconnect', stop);
}

process.once('message', (message: StartMessage) => void run(message));
