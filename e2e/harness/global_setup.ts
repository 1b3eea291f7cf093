import { execFileSync } from 'node:child_process';

/** The compiled backend, once for every worker's, which would otherwise rebuild it side by side when stale. */
export default function globalSetup(): void {
  execFileSync(process.execPath, ['scripts/build/backend.mjs'], { stdio: 'inherit' });
}
