// The backend's own load benches, run as they are and read from their printed tables.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { info, judged, type Row } from './table';

export type ScriptResult = { ok: true; lines: string[] } | { ok: false; reason: string };

/** Runs a TypeScript bench script with a time limit; its output lines, or why it gave none. */
export function runScript(repoRoot: string, script: string, limitMs: number): Promise<ScriptResult> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [
        '--disable-warning=ExperimentalWarning',
        '--import',
        import.meta.resolve('tsx'),
        join(repoRoot, script),
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill('SIGTERM'), limitMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      done({ ok: false, reason: e.message });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal) return done({ ok: false, reason: `stopped after ${limitMs / 1000} s` });
      if (code !== 0) {
        const last = (err.trim() || out.trim()).split('\n').slice(-1)[0] ?? '';
        return done({ ok: false, reason: `exit ${code}: ${last.slice(0, 120)}` });
      }
      done({ ok: true, lines: out.split('\n') });
    });
  });
}

export interface RateRow {
  name: string;
  rate: number;
  unit: string;
  p50: number;
  p99: number;
}

/** Rows like "peer create+release   6123 pairs/s   2.10   9.80  goal". */
export function parseRateRows(lines: string[]): RateRow[] {
  const rows: RateRow[] = [];
  for (const line of lines) {
    const m = /^(.+?)\s+(\d+(?:\.\d+)?) (\S+\/s)\s+(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)/.exec(line);
    if (m) rows.push({ name: m[1].trim(), rate: +m[2], unit: m[3], p50: +m[4], p99: +m[5] });
  }
  return rows;
}

/** Indented "label   value" rows under the WireGuard bench's heading. */
export function parseLabelledRows(lines: string[]): [string, string][] {
  return lines
    .map((line) => /^ {2}(\S.*?)\s{2,}(\S.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2]]);
}

/**
 * Rows a script judged itself: "JUDGED\tfigure\tvalue\tunit\truns\tgoal\ttrue|false", or
 * "INFO\tfigure\tmedian\truns" for figures without a goal.
 */
export function parseVerdictRows(lines: string[]): Row[] {
  return lines.flatMap((line) => {
    const [kind, figure, ...rest] = line.split('\t');
    if (kind === 'INFO' && rest.length === 2) return [info(figure, rest[0], rest[1])];
    if (kind !== 'JUDGED' || rest.length !== 5) return [];
    const [value, unit, runs, goal, met] = rest;
    return [judged(figure, Number(value), unit, Number(runs), goal, met === 'true')];
  });
}
