// The bench's result table, for the terminal and as markdown.

export type Verdict = 'met' | 'missed' | 'info' | 'not run';

export interface Row {
  readonly figure: string;
  readonly median: string;
  readonly runs: string;
  readonly goal: string;
  readonly verdict: Verdict;
}

export function judged(
  figure: string,
  value: number,
  unit: string,
  runs: number,
  goal: string,
  met: boolean,
): Row {
  // Larger figures get fewer decimals: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. The
  // size is tested before rounding, so 9.996 prints as 10.00.
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  // NaN or an infinite value shows as n/a and counts as missed, whatever `met` says; the trim
  // drops the space left by an empty unit.
  const median = Number.isFinite(value) ? `${value.toFixed(digits)} ${unit}`.trim() : 'n/a';
  return {
    figure,
    median,
    runs: String(runs),
    goal,
    verdict: Number.isFinite(value) ? (met ? 'met' : 'missed') : 'missed',
  };
}

export function info(figure: string, median: string, runs: number | string, goal = ''): Row {
  return { figure, median, runs: String(runs), goal, verdict: 'info' };
}

/**
 * The reason takes the median's column, so both tables show it without a column of its own.
 */
export function notRun(figure: string, goal: string, reason: string): Row {
  return { figure, median: `not run: ${reason}`, runs: '0', goal, verdict: 'not run' };
}

const headings = ['figure', 'median', 'runs', 'goal', 'verdict'];
/**
 * Same order as `headings`: both tables match cells to headings by position alone.
 */
const cells = (r: Row) => [r.figure, r.median, r.runs, r.goal, r.verdict];

export function plainTable(rows: readonly Row[]): string {
  const all = [headings, ...rows.map(cells)];
  // The headings are measured too, so an empty `rows` still gives valid widths.
  const widths = headings.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  return all
    .map((r) =>
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function markdownTable(rows: readonly Row[]): string {
  // A bare pipe inside a cell would start a new markdown column.
  const escape = (c: string) => c.replace(/\|/g, '\\|');
  return [
    `| ${headings.join(' | ')} |`,
    `| ${headings.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${cells(r).map(escape).join(' | ')} |`),
  ].join('\n');
}
