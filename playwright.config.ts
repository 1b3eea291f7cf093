import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { browserLimits } from './test_limits';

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

/**
 * Each worker has a backend and a browser of its own (e2e/fixtures.ts). Half the cores: on a busy machine more
 * workers only queue behind one another, and the tests that wait on timers of the app are held up.
 */
function workers(): number {
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/harness/global_setup.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: workers(),
  timeout: browserLimits.test,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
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
});
