import { defineConfig } from '@playwright/test';
import { defaultHost, servicePorts } from '../shared/defaults';
import { browserLimits } from '../test_limits';

// Run by scripts/demo_wireguard.sh, which builds the namespaces, starts the services and hands over a
// Chromium wrapper that runs the browser inside the phone namespace.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: process.env.LUMORIA_E2E_OUTPUT ?? '../test-results/wireguard',
  workers: 1,
  timeout: browserLimits.roadTest,
  reporter: 'list',
  use: {
    baseURL: process.env.LUMORIA_APP_URL ?? `http://${defaultHost}:${servicePorts().app}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.LUMORIA_CHROMIUM,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
