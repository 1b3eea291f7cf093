import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { loadConfig } from './server/config';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // the real binary, not Debian's wrapper script (which warns about its flags)
  for (const p of ['/usr/lib/chromium/chromium']) {
    try {
      execSync(`test -x ${p}`);
      return p;
    } catch {
      /* not there */
    }
  }
  return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

const appPort = loadConfig().appPort;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // the protection check's DNS probes stay on this machine: no resolver is asked for them
        '--host-resolver-rules=MAP *.lumoria.test ~NOTFOUND',
      ],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${appPort}/`,
    env: {
      LUMORIA_NO_BUILD: '1',
      LUMORIA_DATA_DIR: 'test-results/data',
      LUMORIA_FRESH_DATA: '1',
      // every test's browser is the same source address, and many never release their peer
      LUMORIA_PEER_CREATES_PER_MINUTE: '6000',
      LUMORIA_PEER_LIVE_PER_SOURCE: '100000',
      // the permission grant and the silent peer that the browser tests drive
      LUMORIA_AGENT_TEST_HOOKS: '1',
    },
    reuseExistingServer: false,
    stdout: 'pipe',
    timeout: 60_000,
  },
});
