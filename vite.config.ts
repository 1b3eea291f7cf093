import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { hostForUrl, serviceAddresses } from './shared/service_addresses.ts';
import { inlineEntryCssPlugin } from './scripts/build/inline_css.ts';
import { precompressPlugin } from './scripts/build/precompress.ts';
import { startAfterPaintPlugin } from './scripts/build/start_after_paint.ts';
import { nodeLimits } from './test_limits.ts';
import { cleartextPolicy, packagedPolicyName } from './scripts/cleartext_policy.ts';

// The build talks to the ports the local backend listens on (LUMORIA_*), unless a build setting names others.
const backend = serviceAddresses(process.env);
const backendHost = hostForUrl(backend.host);
process.env.VITE_APPWRITE_ENDPOINT ||= `http://${backendHost}:${backend.cataloguePort}/v1`;
process.env.VITE_GEO_HOST ||= `${backendHost}:${backend.geoPort}`;
process.env.VITE_DNS_CHECK_HOST ||= `${backendHost}:${backend.dnsPort}`;
process.env.VITE_APPWRITE_PROJECT ||= backend.projectId;

/** The Android build's plain-HTTP hosts follow the same settings as the app it packages. */
function cleartextPolicyPlugin(): Plugin {
  let xml = '';
  return {
    name: 'lumoria-cleartext-policy',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: packagedPolicyName, source: xml });
    },
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env };
      xml = cleartextPolicy(
        {
          appwriteEndpoint: env.VITE_APPWRITE_ENDPOINT,
          geoHost: env.VITE_GEO_HOST,
          extraHosts: env.VITE_PLAIN_HTTP_HOSTS,
        },
        (line) => config.logger.info(line),
      );
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    cleartextPolicyPlugin(),
    startAfterPaintPlugin(),
    inlineEntryCssPlugin(),
    precompressPlugin(),
  ],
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
          // the views' static styles reach the document, as they do in the app
          css: true,
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
          // these start services, processes and namespaces
          testTimeout: nodeLimits.systemTest,
          hookTimeout: nodeLimits.systemTest,
        },
      },
    ],
  },
});
