// The catalogue: seeds the starting servers on first start, then serves the Appwrite REST subset.
import { join } from 'node:path';
import { catalogueApiKey } from '../catalogue/api_key';
import { Catalogue } from '../catalogue/catalogue';
import { startCatalogue } from '../catalogue/catalogue_service';
import { CatalogueStore } from '../catalogue/catalogue_store';
import { closeAll } from './close_all';
import type { ServiceContext, StartedService } from '../services';

export async function start({ config, urls, log }: ServiceContext): Promise<StartedService> {
  const store = new CatalogueStore(join(config.dataDir, 'catalogue.sqlite'));
  try {
    const catalogue = new Catalogue(store);
    // Seeding takes the app's and the peers' addresses, which is why the ports must be settled
    // before this service starts.
    if (catalogue.seedIfEmpty(urls.app, urls.peers))
      log('catalogue: seeded the starting servers and configuration');
    // The file outlives a run while the peers' port may change, so servers stored by an earlier
    // run are pointed at the present address.
    const moved = catalogue.moveLocalServers(urls.peers);
    if (moved > 0) log(`catalogue: ${moved} local servers now point at ${urls.peers}`);
    const server = await startCatalogue({
      host: config.host,
      port: config.cataloguePort,
      store,
      projectId: config.projectId,
      apiKey: catalogueApiKey(config.dataDir),
      origins: config.appOrigins,
      connections: config.connections,
      log,
    });
    // closeAll works from the end of the list: the server closes first, then the store it reads
    // from.
    return { url: server.url, close: () => closeAll([() => store.close(), () => server.close()]) };
  } catch (err) {
    // If a later step fails, such as listening on a taken port, the store is closed and the caller
    // still gets the error.
    store.close();
    throw err;
  }
}
