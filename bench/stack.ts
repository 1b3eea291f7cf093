// The app built for the bench, and the local backend serving it from a temporary directory.
import { existsSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { Catalogue, type ServerSummary } from '../server/catalogue/catalogue';
import { CatalogueStore } from '../server/catalogue/catalogue_store';
import { prepareDataDir } from '../server/config';
import { startBackendProcess } from '../server/test_kit/backend_process';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Ports {
  app: number;
  catalogue: number;
  peers: number;
  geo: number;
  agent: number;
  bench: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

export async function freePorts(): Promise<Ports> {
  const [app, catalogue, peers, geo, agent, bench] = await Promise.all(Array.from({ length: 6 }, freePort));
  return { app, catalogue, peers, geo, agent, bench };
}

/** The app as shipped, but addressing this run's catalogue and geolocation service. */
export async function buildApp(outDir: string, ports: Ports): Promise<void> {
  process.env.VITE_APPWRITE_ENDPOINT = `http://127.0.0.1:${ports.catalogue}/v1`;
  process.env.VITE_GEO_HOST = `127.0.0.1:${ports.geo}`;
  await build({
    root: repoRoot,
    logLevel: 'warn',
    // maps beside the files, unnamed in them: the page is unchanged, and profiles name the source
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
}

/**
 * The statistics page: unminified so that component and callback names survive, and on React's profiling
 * build, which reports every commit to the developer-tools hook.
 */
export async function buildBenchPage(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { input: { stats: join(repoRoot, 'bench/stats.html') } },
    },
  });
}

/**
 * The starting catalogue, filled up with further servers hosted by the local peer API; returns its servers in
 * the catalogue's order.
 */
export function seedCatalogue(dataDir: string, ports: Ports, servers: number): ServerSummary[] {
  prepareDataDir({ dataDir, freshData: true });
  const store = new CatalogueStore(join(dataDir, 'catalogue.sqlite'));
  try {
    const catalogue = new Catalogue(store);
    const peersUrl = `http://127.0.0.1:${ports.peers}`;
    catalogue.seedIfEmpty(`http://127.0.0.1:${ports.app}`, peersUrl);
    const countries = ['DE', 'NL', 'FR', 'GB', 'US', 'CA', 'JP', 'SG', 'SE', 'CH', 'ES', 'IT'];
    const performances = ['Fast', 'Good', 'Excellent', 'Normal'];
    for (let i = catalogue.listServers().length; i < servers; i++) {
      catalogue.addServer(
        {
          name: `Bench ${String(i).padStart(4, '0')}`,
          countryCode: countries[i % countries.length],
          performance: performances[i % performances.length],
        },
        peersUrl,
      );
    }
    return catalogue.listServers();
  } finally {
    store.close();
  }
}

export interface Backend {
  readonly appUrl: string;
  stop(): Promise<void>;
}

/** Runs server/main.ts with `workDir` as its working directory, so it serves `workDir/dist`. */
export async function startBackend(workDir: string, appDist: string, ports: Ports): Promise<Backend> {
  if (!existsSync(join(workDir, 'dist'))) symlinkSync(appDist, join(workDir, 'dist'));
  const backend = await startBackendProcess({
    cwd: workDir,
    dataDir: join(workDir, 'data'),
    ports,
    // emulated tunnels: the connected page's poll is the real HTTP one, but nothing of the machine's traffic
    // is routed anywhere
    emulated: true,
    env: {
      LUMORIA_HOST: '127.0.0.1',
      // every request of the bench comes from one source
      LUMORIA_PEER_CREATES_PER_MINUTE: '100000',
      LUMORIA_PEER_LIVE_PER_SOURCE: '100000',
    },
  });
  return { appUrl: backend.urls.app, stop: backend.stop };
}
