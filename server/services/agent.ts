import { startTunnelAgent } from '../agent/agent';
import type { ServiceContext, StartedService } from '../services';

export async function start({ config, secret, log }: ServiceContext): Promise<StartedService> {
  return startTunnelAgent({
    host: config.host,
    port: config.agentPort,
    secret,
    appOrigin: config.appOrigins,
    ...config.agent,
    testHooks: config.agentTestHooks,
    connections: config.connections,
    log,
  });
}
