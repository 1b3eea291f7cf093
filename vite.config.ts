import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { hostForUrl, loadConfig } from './server/config.ts';
import { precompressPlugin } from './scripts/build/precompress.ts';

// The build talks to the ports the local backend listens on (LUMORIA_*), unless a build setting names others.
const backend = loadConfig();
const backendHost = hostForUrl(backend.host);
process.env.VITE_APPWRITE_ENDPOINT ||= `http://${backendHost}:${backend.cataloguePort}/v1`;
process.env.VITE_GEO_HOST ||= `${backendHost}:${backend.geoPort}`;
process.env.VITE_APPWRITE_PROJECT ||= backend.projectId;

export default defineConfig({
  plugins: [react(), precompressPlugin()],
  // "assets/" belongs to the app's own images and animations (public/assets)
  build: { assetsDir: 'static', outDir: 'dist', emptyOutDir: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
