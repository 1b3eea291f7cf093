import type { ServerModel } from '../model/server';
import type { Latency, LatencyScheduler } from './latency_scheduler';

/** The active server with the lowest measured figure; the earlier one in the list on a tie. */
export function fastestServer(
  servers: readonly ServerModel[],
  latencyOf: (endpoint: string) => Latency,
): ServerModel | null {
  let best: ServerModel | null = null;
  let bestMs = Infinity;
  for (const server of servers) {
    const ms = latencyOf(server.endpoint);
    if (!server.active || typeof ms !== 'number' || ms >= bestMs) continue;
    best = server;
    bestMs = ms;
  }
  return best;
}

/** Measures the active servers whose figure is not fresh, then picks the fastest of them all. */
export async function findFastestServer(
  servers: readonly ServerModel[],
  latency: LatencyScheduler,
): Promise<ServerModel | null> {
  const active = servers.filter((s) => s.active);
  await latency.measureAll(active.map((s) => s.endpoint));
  return fastestServer(active, (endpoint) => latency.freshLatency(endpoint));
}
