import { startTunnelAgent } from '../agent/agent';
import type { ServiceContext, StartedService } from '../services';

export async function start({ config, secret, log }: ServiceContext): Promise<StartedService> {
  // The test setting's routes are loaded only under it: without it, no run reaches their code.
  const extraRoutes = config.agentTestHooks
    ? (await import('../test_kit/agent_test_routes')).testRouteHandlers
    : undefined;
  return startTunnelAgent({
    host: config.host,
    port: config.agentPort,
    secret,
    appOrigin: config.appOrigins,
    ...config.agent,
    extraRoutes,
    connections: config.connections,
    log,
  });
}
