// Settles every service's port before any service starts: a taken port is reported for what it is, and a
// port left to the system (0) is picked here, so every service knows every other's address from the start.
import { createServer } from 'node:net';
import { servicePorts } from '../shared/defaults';
import type { ServiceName } from './services';

/** Binds and releases `port` (0: any free one); resolves the port, or undefined when it is taken. */
function probe(host: string, port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' ? resolve(undefined) : reject(err),
    );
    server.listen({ host, port, exclusive: true }, () => {
      const bound = (server.address() as { port: number }).port;
      server.close(() => resolve(bound));
    });
  });
}

export class PortTakenError extends Error {}

/** The variable that moves one service alone. */
export const portSetting = (service: ServiceName) => `LUMORIA_${service.toUpperCase()}_PORT`;

/**
 * The message for a port another program holds. It names the setting that moves it: the service's own
 * variable when that set it, else the block, with a free one to take.
 */
export async function portTakenMessage(
  host: string,
  port: number,
  service: ServiceName,
  base: number,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const own = portSetting(service);
  if (env[own]?.trim()) return `port ${port} (${service}) is taken; set ${own} to another port`;
  const block = await freeBlock(host, base);
  const example = block === undefined ? '' : `, e.g. ${block}`;
  return `port ${port} (${service}) is taken; set LUMORIA_PORT_BASE to another block${example}`;
}

/** A block of five free ports to suggest, other than `base`; hundreds apart, as the defaults are. */
async function freeBlock(host: string, base: number): Promise<number | undefined> {
  for (let candidate = 6400; candidate <= 9400; candidate += 100) {
    if (candidate === base) continue;
    const ports = Object.values(servicePorts(candidate));
    const free = await Promise.all(ports.map((p) => probe(host, p)));
    if (free.every((p) => p !== undefined)) return candidate;
  }
  return undefined;
}

/**
 * The ports every service will listen on; throws PortTakenError naming the first port that is taken.
 * `env` tells which ports were set one by one.
 */
export async function settlePorts(
  host: string,
  wanted: Readonly<Record<ServiceName, number>>,
  base: number,
  env: NodeJS.ProcessEnv,
): Promise<Record<ServiceName, number>> {
  const names = Object.keys(wanted) as ServiceName[];
  const bound = await Promise.all(names.map((name) => probe(host, wanted[name])));
  const taken = names.findIndex((_, i) => bound[i] === undefined);
  if (taken >= 0)
    throw new PortTakenError(await portTakenMessage(host, wanted[names[taken]], names[taken], base, env));
  return Object.fromEntries(names.map((name, i) => [name, bound[i]!])) as Record<ServiceName, number>;
}
