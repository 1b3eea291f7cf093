// Each service's code, loaded only by a process that runs that service.
import type { ServiceContext, ServiceName, StartedService } from './services';

type ServiceModule = { start(ctx: ServiceContext): Promise<StartedService> };

const modules: Record<ServiceName, () => Promise<ServiceModule>> = {
  app: () => import('./services/app'),
  catalogue: () => import('./services/catalogue'),
  peers: () => import('./services/peers'),
  geo: () => import('./services/geo'),
  agent: () => import('./services/agent'),
  dns: () => import('./services/dns'),
};

/** Loads a service's code; a process may do so before it knows how the service is to start. */
export const loadService = (name: ServiceName): Promise<ServiceModule> => modules[name]();

/** Starts one service in this process. */
export async function startService(name: ServiceName, ctx: ServiceContext): Promise<StartedService> {
  const { start } = await loadService(name);
  return start(ctx);
}
