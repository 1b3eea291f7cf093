// Lighthouse's mobile preset on the app's page, from npm, driving the same Chromium as the other figures.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './stack';

/**
 * Runs the Lighthouse command line as a child process against a given page and browser, has it
 * write a JSON report to a temporary directory, and reduces that report to a few figures. The
 * report is read only after the process has ended successfully, and the directory is removed
 * whether or not the run worked. A run over three minutes is killed and rejects.
 */
export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  tbtMs: number;
  mainThreadMs: number;
  /** The audits that lost points, for the reader to follow up. */
  failing: string[];
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; title: string }>;
}

export async function runLighthouse(url: string, chromiumPath: string): Promise<LighthouseFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'lumoria-lighthouse-'));
  const out = join(dir, 'report.json');
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        join(repoRoot, 'node_modules/.bin/lighthouse'),
        [
          url,
          `--chrome-path=${chromiumPath}`,
          '--chrome-flags=--headless=new --no-sandbox',
          '--form-factor=mobile',
          '--only-categories=performance,accessibility',
          '--output=json',
          `--output-path=${out}`,
          '--quiet',
        ],
        { timeout: 180_000 },
        (error, _stdout, stderr) => (error ? reject(new Error(stderr.trim() || error.message)) : resolve()),
      );
    });
    const report = JSON.parse(readFileSync(out, 'utf8')) as Report;
    // Scores run from 0 to 1 and become whole points, so 0.87 gives 87. A missing category gives
    // NaN rather than a believable 0, though a null score counts as 0 in the product only if the
    // fallback did not replace it with NaN first.
    const score = (c: string) => Math.round(100 * (report.categories[c]?.score ?? NaN));
    const value = (a: string) => report.audits[a]?.numericValue ?? NaN;
    // Lists weighted audits scoring below 0.9: 0.89 is named, 0.9 is not. A null score counts as
    // passed, and titles are made unique below because both categories may refer to the same
    // audit.
    const failing = Object.values(report.categories)
      .flatMap((c) => c.auditRefs)
      .filter((r) => r.weight > 0 && (report.audits[r.id]?.score ?? 1) < 0.9)
      .map((r) => report.audits[r.id].title);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcpMs: value('first-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      mainThreadMs: value('mainthread-work-breakdown'),
      failing: [...new Set(failing)],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
