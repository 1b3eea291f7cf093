// The server list's rows of the result table: its figures, each goal beside the floor it is judged by.
import { cpuSlowdown, median, type ListFigures, type ScrollFigures } from './browser';
import { info, judged, type Row } from './table';

/** Long frames allowed against the plain-DOM virtual list, as a ratio. */
export const plainListRatioGoal = 1.2;
/** Long frames allowed beyond the simple static page, in points of the frames. */
export const staticExcessGoal = 2;
const frameMs = 16.7;

/**
 * The divisor is at least 1, so a run that recorded no frames gives 0 rather than NaN. 3 long
 * frames of 150 give 2.
 */
const share = (f: ScrollFigures) => (100 * f.longFrames) / Math.max(1, f.frames);
/**
 * The three medians are taken separately, so the percentage need not be the quotient of the counts
 * beside it. Runs of 2 of 100, 3 of 300 and 10 of 200 have shares of 2, 1 and 5, and read "2.0 %
 * (3 of 200)".
 */
const shareText = (runs: ScrollFigures[]) =>
  `${median(runs.map(share)).toFixed(1)} % (${median(runs.map((r) => r.longFrames))} of ${median(runs.map((r) => r.frames))})`;

export function listRows(runs: ListFigures[], say: (line: string) => void): Row[] {
  const n = runs.length;
  // `pick` sees one whole run, so a figure made of two values is worked out within its run before
  // the median is taken.
  const of = (pick: (r: ListFigures) => number) => median(runs.map(pick));
  const rows: Row[] = [];
  const built = of((r) => r.builtAtEnd);
  const page = of((r) => r.pageRenderMs);
  rows.push(
    info('server list: servers scrolled through', `${of((r) => r.servers)}`, n, `${runs[0]?.servers ?? ''}`),
    judged(
      'server list: rows in the document at the end of the list',
      built,
      '',
      n,
      '≤ 40 (only those in range)',
      built <= 40,
    ),
    info('server list: tap to first rows', `${of((r) => r.firstPageMs).toFixed(0)} ms`, n),
    judged(
      `server list: render one page of 25 at rest (CPU ${cpuSlowdown}×)`,
      page,
      'ms',
      n,
      `≤ ${frameMs} ms (one frame)`,
      page <= frameMs,
    ),
    info(
      'server list: rows of that page built (the others lie out of range)',
      `${of((r) => r.pageRowsBuilt)}`,
      n,
    ),
    info(
      'server list: page response to its first row, during the fling',
      `${of((r) => r.pageDuringFlingMs).toFixed(1)} ms`,
      n,
    ),
  );

  // `share` takes a whole run here because the run's own `longFrames` and `frames` are the app's;
  // the floors lie in nested figures of the same shape.
  const app = of(share);
  const plain = of((r) => share(r.plainList));
  const simple = of((r) => share(r.simpleStatic));
  // no long frame in either is a tie; none in the floor alone, an unbounded ratio
  const ratio = plain > 0 ? app / plain : app > 0 ? Infinity : 1;
  // Subtracted run by run, unlike the ratio above, which divides two medians. With app shares 3,
  // 5, 10 and static shares 1, 4, 2 the excesses are 2, 1, 8 and the median is 2, though the row's
  // label shows 5.0 % − 2.0 %.
  const excess = of((r) => share(r) - share(r.simpleStatic));
  rows.push(
    info(`server list: frames > 25 ms while scrolling (CPU ${cpuSlowdown}×)`, shareText(runs), n),
    info(
      'server list floor: plain-DOM virtual list of the same rows, frames > 25 ms',
      shareText(runs.map((r) => r.plainList)),
      n,
    ),
    judged(
      `server list: long frames ÷ the plain-DOM virtual list (${app.toFixed(1)} % ÷ ${plain.toFixed(1)} %)`,
      ratio,
      '×',
      n,
      `≤ ${plainListRatioGoal}×`,
      ratio <= plainListRatioGoal,
    ),
    info(
      'server list floor: simple static page of the same rows, frames > 25 ms',
      shareText(runs.map((r) => r.simpleStatic)),
      n,
    ),
    judged(
      `server list: long frames beyond the simple static page (${app.toFixed(1)} % − ${simple.toFixed(1)} %)`,
      excess,
      'points',
      n,
      `≤ ${staticExcessGoal} points`,
      excess <= staticExcessGoal,
    ),
    info(
      "server list: the app's own built rows copied into a static page, frames > 25 ms",
      shareText(runs.map((r) => r.staticPage)),
      n,
    ),
    info(
      'server list: long frames beyond that static copy',
      `${of((r) => share(r) - share(r.staticPage)).toFixed(1)} points`,
      n,
    ),
    info(
      'server list: worst frame (app, plain list, simple static page)',
      [of((r) => r.worstFrameMs), of((r) => r.plainList.worstFrameMs), of((r) => r.simpleStatic.worstFrameMs)]
        .map((ms) => `${ms.toFixed(1)} ms`)
        .join(', '),
      n,
    ),
  );

  // Only the first run that carries a profile is printed, and it goes to `say`, not into the rows,
  // so profiles never reach the result table.
  const profiled = runs.find((r) => r.profile);
  if (profiled?.profile) {
    say('server list profile, self time while scrolling (one run):');
    for (const e of profiled.profile) say(`  ${e.selfPct.toFixed(1).padStart(5)} %  ${e.name}`);
  }
  // Taken from the same run as the scroll profile: with no scroll profile in any run, this one is
  // not printed either.
  if (profiled?.pageProfile) {
    say('server list profile, self time while pages were appended at rest (one run):');
    for (const e of profiled.pageProfile) say(`  ${e.selfPct.toFixed(1).padStart(5)} %  ${e.name}`);
  }
  return rows;
}
