/*
 * Serves the files under `dist`, handing the agent's address and this run's secret to both the
 * index page's transformation and the request hook.
 */
import { answerAgentSettings, injectAgentSettings } from '../app/agent_settings';
import { startStaticServer } from '../app/static_server';
import type { ServiceContext, StartedService } from '../services';

export async function start({ config, secret, urls, log }: ServiceContext): Promise<StartedService> {
  const app = await startStaticServer({
    host: config.host,
    port: config.appPort,
    root: 'dist',
    connections: config.connections,
    transformIndex: (html) => injectAgentSettings(html, { url: urls.agent, secret }),
    answer: (req, res) => answerAgentSettings(req, res, { url: urls.agent, secret }),
    log,
  });
  return {
    url: app.url,
    close: () =>
      new Promise((resolve) => {
        // close() stops new connections but waits for open ones, so these are then cut; a
        // lingering one would hold up the stop.
        app.server.close(resolve);
        app.server.closeAllConnections();
      }),
  };
}
