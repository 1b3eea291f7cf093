// npm run bench: builds the app, starts the local backend and Chromium, and prints every figure beside its goal.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startStaticServer } from '../server/app/static_server';
import { parseLabelledRows, parseRateRows, parseVerdictRows, runScript } from './script_runner';
import { runLighthouse, type LighthouseFigures } from './lighthouse';
import {
  cpuSlowdown,
  launchBrowser,
  measureServerList,
  measureStartup,
  measureStatsPath,
  median,
  type StartupFigures,
  type StatsFigures,
} from './browser';
import { measureSize } from './size';
import { listRows } from './list_rows';
import { connectedHeapRows, hourlyGrowthGoalKb, measureConnectedHeap } from './connected_heap';
import {
  buildApp,
  buildBenchPage,
  freePorts,
  repoRoot,
  seedCatalogue,
  startBackend,
  type Backend,
} from './stack';
import { info, judged, markdownTable, notRun, plainTable, type Row } from './table';
import { benchOptions } from './options';

const quick = benchOptions.quick;
/**
 * With no list given, every part runs. Otherwise the name must match exactly; the names asked for
 * below are startup, stats, lighthouse, list, heap and backend. The build and the size rows do not
 * ask and run each time.
 */
const wanted = (part: string) => !benchOptions.only || benchOptions.only.includes(part);
const startupRuns = quick ? 1 : 7;
const statsRuns = quick ? 1 : 3;
const listRuns = quick ? 1 : 3;
const lighthouseRuns = quick ? 1 : 3;
const catalogueSize = 1000;
const heapNoiseKb = 100;
/**
 * Used both as the number of ticks in the unslowed stats run and in the label of its heap row, so
 * the two stay in step.
 */
const heapTicks = 10_000;

/**
 * Shared by all the functions below, which append to it as they go. The order of the pushes is the
 * order handed to both tables at the end.
 */
const rows: Row[] = [];
const say = (line: string) => console.log(`bench: ${line}`);

/**
 * Keeps one failing part from ending the whole bench: the error becomes a "not run" row and the
 * next section goes on. Rows the body pushed before it threw stay in the table, followed by that
 * row.
 */
async function section(name: string, goal: string, body: () => Promise<void>): Promise<void> {
  const t0 = Date.now();
  try {
    await body();
    say(`${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  } catch (e) {
    // Only the first line, cut to 160 characters, because the reason has to fit in one row and
    // browser errors can run over many lines.
    const reason = (e as Error).message.split('\n')[0].slice(0, 160);
    say(`${name} failed: ${reason}`);
    rows.push(notRun(name, goal, reason));
  }
}

/**
 * Strictly one run after the other, so that runs do not compete for the processor. If one rejects,
 * the results before it are lost with it, and the enclosing section reports the failure.
 */
async function repeat<T>(runs: number, run: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await run());
  return results;
}

const medianOf = <T>(xs: T[], pick: (x: T) => number) => median(xs.map(pick));

function startupRows(runs: StartupFigures[]): void {
  const n = runs.length;
  const paint = medianOf(runs, (r) => r.splashPaintMs);
  const floor = medianOf(runs, (r) => r.floorPaintMs);
  // Each paint is divided by the floor of its own run before the median is taken. Paints of 100,
  // 120, 200 over floors of 100, 100, 190 give ratios 1, 1.2 and about 1.05, so the median is
  // 1.05; dividing the medians would give 1.2.
  const paintRatio = medianOf(runs, (r) => r.splashPaintMs / r.floorPaintMs);
  const late = medianOf(runs, (r) => r.homeLateMs);
  rows.push(info(`start-up: splash first paint (CPU ${cpuSlowdown}× slower)`, `${paint.toFixed(0)} ms`, n));
  rows.push(info('start-up: the same page without its scripts, first paint', `${floor.toFixed(0)} ms`, n));
  rows.push(
    judged(
      'start-up: splash first paint ÷ the page without its scripts',
      paintRatio,
      '×',
      n,
      '≤ 1.05×',
      paintRatio <= 1.05,
    ),
  );
  rows.push(
    info(
      'start-up: app splash view replaces the page',
      `${medianOf(runs, (r) => r.appSplashMs).toFixed(0)} ms`,
      n,
    ),
  );
  rows.push(judged('start-up: home interactive after the 1-s hold', late, 'ms', n, '≤ 50 ms', late <= 50));
}

function statsRows(runs: StatsFigures[], slowdown: number): void {
  const n = runs.length;
  const cpu = slowdown === 1 ? 'CPU as is' : `CPU ${slowdown}× slower`;
  const renders = medianOf(runs, (r) => r.rendersPerTick);
  const outside = medianOf(runs, (r) => r.outsidePerTick);
  // The names of all runs together, each once, in the order they were first met.
  const outsideNames = [...new Set(runs.flatMap((r) => r.outsideNames))];
  rows.push(
    judged(
      `stats tick: components rendered outside the traffic row (${cpu})`,
      outside,
      '',
      n,
      'none (only the traffic row)',
      outside === 0,
    ),
  );
  // This row can appear although the one above it passes: with 0, 0 and 1 components outside, the
  // median is 0, but the name from the third run is still listed.
  if (outsideNames.length)
    rows.push(info('stats tick: rendered outside the traffic row', outsideNames.join(', '), n));
  rows.push(info('stats tick: components rendered in all', `${renders}`, n));
  const script = medianOf(runs, (r) => r.scriptMsPerTick);
  rows.push(judged(`stats tick: scripting time (${cpu})`, script, 'ms', n, '≤ 1 ms', script <= 1));
  // The difference is taken within each run. It is negative when the heap ended smaller than it
  // began, which meets the goal as well.
  const growth = medianOf(runs, (r) => r.heapAfterKb - r.heapBeforeKb);
  // the slowed runs are shorter; memory is judged on the long ones
  if (slowdown === 1)
    rows.push(
      judged(
        `stats: JS heap growth over ${heapTicks.toLocaleString('en')} ticks (from ${medianOf(runs, (r) => r.heapBeforeKb).toFixed(0)} KB)`,
        growth,
        'KB',
        n,
        `none beyond noise (≤ ${heapNoiseKb} KB)`,
        growth <= heapNoiseKb,
      ),
    );
  const connect = medianOf(runs, (r) => r.connectMs);
  rows.push(
    judged(
      `tap to connected, instant tunnel, adverts and peer API (${cpu})`,
      connect,
      'ms',
      n,
      '≤ 16 ms',
      connect <= 16,
    ),
  );
}

function lighthouseRows(runs: LighthouseFigures[]): void {
  const n = runs.length;
  const performance = medianOf(runs, (r) => r.performance);
  const accessibility = medianOf(runs, (r) => r.accessibility);
  rows.push(
    judged('Lighthouse mobile: performance', performance, '', n, '≥ 95', performance >= 95),
    judged('Lighthouse mobile: accessibility', accessibility, '', n, '100', accessibility >= 100),
    info('Lighthouse: first contentful paint', `${medianOf(runs, (r) => r.fcpMs).toFixed(0)} ms`, n),
    info('Lighthouse: total blocking time', `${medianOf(runs, (r) => r.tbtMs).toFixed(0)} ms`, n),
    info('Lighthouse: main-thread work', `${medianOf(runs, (r) => r.mainThreadMs).toFixed(0)} ms`, n),
  );
  // One bad run is enough to list an audit here, while the scores above are medians and may hide
  // it.
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  if (failing.length) rows.push(info('Lighthouse: audits below 0.9 in some run', failing.join('; '), n));
}

/** The printed lines of one bench script, or null after a "not run" row that says why there are none. */
async function scriptLines(
  figure: string,
  goal: string,
  script: string,
  limitMs: number,
): Promise<string[] | null> {
  // Looked at before the start, so that an absent script is reported as such and not as a failed
  // process.
  if (!existsSync(join(repoRoot, script))) {
    rows.push(notRun(figure, goal, `${script} is missing`));
    return null;
  }
  say(`${script} …`);
  const result = await runScript(repoRoot, script, limitMs);
  if (result.ok) return result.lines;
  // The row is pushed here, so a caller that receives null must return without adding one of its
  // own for the same figure.
  rows.push(notRun(figure, goal, result.reason));
  return null;
}

/** A script whose output is rows it judged itself; a "not run" row when it gives none. */
async function verdictRows(figure: string, goal: string, script: string, limitMs: number): Promise<void> {
  const lines = await scriptLines(figure, goal, script, limitMs);
  if (!lines) return;
  const parsed = parseVerdictRows(lines);
  rows.push(...(parsed.length ? parsed : [notRun(figure, goal, 'no rows in its output')]));
}

async function backendRows(): Promise<void> {
  const goal = '≥ 5,000 pairs/s, p99 ≤ 20 ms';
  const lines = await scriptLines('backend: peer create+release', goal, 'bench/backend_load.ts', 180_000);
  if (!lines) return;
  const parsed = parseRateRows(lines);
  // The first row whose name begins with "peer" is the judged one. Renaming that row in the load
  // script would turn the goal into a "not run" row.
  const pairs = parsed.find((r) => r.name.startsWith('peer'));
  if (!pairs) rows.push(notRun('backend: peer create+release', goal, 'no peer row in its output'));
  else {
    rows.push(
      judged(
        'backend: peer create+release, 50 clients',
        pairs.rate,
        pairs.unit,
        5,
        '≥ 5,000 pairs/s',
        pairs.rate >= 5000,
      ),
    );
    rows.push(judged('backend: peer create+release p99', pairs.p99, 'ms', 5, '≤ 20 ms', pairs.p99 <= 20));
  }
  // Compared by identity, not by name, so a second row beginning with "peer" would still be shown.
  // When no peer row was found, all the parsed rows come through here.
  for (const r of parsed.filter((r) => r !== pairs))
    rows.push(info(`backend: ${r.name}`, `${r.rate} ${r.unit}, p50 ${r.p50} ms, p99 ${r.p99} ms`, 5));
}

async function backendStartRows(): Promise<void> {
  const figure = 'backend: start and memory';
  const goal = 'start ≤ 2× hello-world, RSS ≤ 1.2× minimal';
  const lines = await scriptLines(figure, goal, 'bench/backend_start.ts', 300_000);
  if (!lines) return;
  const skipped = lines.find((l) => l.includes('skipped'));
  // A script can succeed and still say that it skipped its work; the text after "skipped" becomes
  // the reason. "bench skipped, no build" leaves "no build".
  if (skipped) return void rows.push(notRun(figure, goal, skipped.replace(/^.*skipped,?\s*/, '')));
  const found = new Map(parseLabelledRows(lines));
  // Finds the first label that begins with the prefix and reads the number at the start of its
  // value, so "412 ms" gives 412. A label that is absent gives NaN, and as every comparison with
  // NaN is false, a goal resting on it is not met.
  const value = (prefix: string) =>
    parseFloat([...found].find(([label]) => label.startsWith(prefix))?.[1] ?? 'NaN');
  const runs = found.get('runs') ?? '';
  const [start, hello, npm] = ['all services answer', 'hello-world', 'npm start'].map(value);
  const [rss, minimal] = ['app server RSS', 'minimal server'].map(value);
  rows.push(
    info('backend: start, all services answer (compiled, plain node)', `${start.toFixed(0)} ms`, 7),
    info('backend: start floor, hello-world through plain node', `${hello.toFixed(0)} ms`, 7),
    judged('backend: start ÷ hello-world', start / hello, '×', 7, '≤ 2×', start / hello <= 2),
    info('backend: npm start (built), all services answer', `${npm.toFixed(0)} ms`, 7),
    info('backend: app server RSS after 31,000 requests', `${rss.toFixed(0)} MB`, 3),
    info('backend: RSS floor, minimal server of the same page', `${minimal.toFixed(0)} MB`, 3),
    judged('backend: app server RSS ÷ minimal server', rss / minimal, '×', 3, '≤ 1.2×', rss / minimal <= 1.2),
  );
  if (runs) say(`backend start and memory: ${runs}`);
}

async function wireguardRows(): Promise<void> {
  // the rate goal is for the API alone; with WireGuard applying it is reported beside it
  const goal = '';
  // Asked before the script is started. On platforms without `getuid` the call gives undefined,
  // which also counts as not root.
  if (process.getuid?.() !== 0) {
    rows.push(notRun('WireGuard bench', goal, 'needs root'));
    return;
  }
  // three ways of 10-s iperf3 runs, five rounds, besides the rest
  const lines = await scriptLines('WireGuard bench', goal, 'bench/wireguard.ts', 480_000);
  if (!lines) return;
  const skipped = lines.find((l) => l.includes('skipped'));
  if (skipped) {
    rows.push(notRun('WireGuard bench', goal, skipped.replace(/^.*skipped,?\s*/, '')));
    return;
  }
  for (const [label, value] of parseLabelledRows(lines)) {
    // the project's tunnel must carry what wireguard-go itself can
    if (label === 'agent tunnel / bare wireguard-go, same buffers') {
      // The label must match to the letter for the row to be judged, and its value must be a bare
      // number, since `Number` gives NaN for text with a unit. The other labels are passed on as
      // text, unjudged.
      const ratio = Number(value);
      rows.push(judged(`WireGuard: ${label}, iperf3`, ratio, '', 5, '≥ 0.95', ratio >= 0.95));
    } else rows.push(info(`WireGuard: ${label}`, value, 'see script'));
  }
}

/**
 * Only the sprite is looked for, so a changed flag source does not cause a new rendering while it
 * exists. The child is waited for, and as this is called outside any section, its failure ends the
 * bench.
 */
function ensureFlags(): void {
  if (existsSync(join(repoRoot, 'public/assets/images/flags/sprite.png'))) return;
  say('rendering the flag pictures …');
  execFileSync(process.execPath, ['--import', import.meta.resolve('tsx'), 'scripts/generate_flags.ts'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}

async function scriptBenches(): Promise<void> {
  // The scripts run one after another, so that no load bench takes processor time from the next.
  if (benchOptions.skipBackend || !wanted('backend')) return;
  await backendRows();
  await verdictRows('catalogue queries', '≤ 2× direct SQLite at 100k', 'bench/catalogue_queries.ts', 300_000);
  await verdictRows('peer creation', '≥ 0.9× the batched floor', 'bench/peer_creation.ts', 600_000);
  await backendStartRows();
  await wireguardRows();
}

/** Five minutes to warm up, then the ten the projection is made from, while `during` runs. */
async function connectedHeap(browser: Browser, appUrl: string, during: () => Promise<void>): Promise<void> {
  // Set before `during` starts, not after it ends: if the scripts fail halfway, they are not
  // started a second time below.
  let ran = false;
  const once = () => {
    ran = true;
    return during();
  };
  await section('connected heap', `≤ ${hourlyGrowthGoalKb} KB an hour`, async () => {
    const r = await measureConnectedHeap(
      browser,
      appUrl,
      { minutes: quick ? 2 : 10, warmUpMinutes: quick ? 1 : 5 },
      once,
    );
    rows.push(...connectedHeapRows(r));
  });
  // a page that could not connect still leaves the scripted benches to run
  if (!ran) await during();
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'lumoria-bench-'));
  // Declared outside the `try` so that the `finally` can reach them. Each stays undefined until
  // its own step has succeeded, and the cleanup then passes over it.
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let pageServer: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    ensureFlags();
    // Chosen before the build because the app is built with them; the catalogue, the backend and
    // the bench page's server must get the same set.
    const ports = await freePorts();
    say('building the app and the bench page …');
    await buildApp(join(work, 'dist'), ports);
    await buildBenchPage(join(work, 'bench-page'));

    // Runs outside `section`, like the builds before it: an error here goes through the `finally`
    // and ends the bench without a report.
    const size = measureSize(join(work, 'dist'));
    rows.push(
      judged(
        'size: first screen, JS + CSS + HTML, gzip',
        size.firstScreenKb,
        'KB',
        1,
        '≤ 110 KB',
        size.firstScreenKb <= 110,
      ),
      judged('size: whole app, JS + CSS, gzip', size.wholeAppKb, 'KB', 1, '≤ 200 KB', size.wholeAppKb <= 200),
    );
    // `share` is a fraction, so 0.347 is shown as "35 %". The six first entries are taken in the
    // order `measureSize` gives them.
    const top = size.entryBySource.slice(0, 6);
    if (top.length)
      rows.push(
        info(
          'size: entry script by source',
          top.map((s) => `${s.owner} ${(100 * s.share).toFixed(0)} %`).join(', '),
          1,
        ),
      );

    const servers = seedCatalogue(join(work, 'data'), ports, catalogueSize);
    backend = await startBackend(work, join(work, 'dist'), ports);
    pageServer = await startStaticServer({
      host: '127.0.0.1',
      port: ports.bench,
      root: join(work, 'bench-page'),
    });
    browser = await launchBrowser();
    // A constant keeps the type `Browser` inside the callbacks below, where the variable above may
    // also be undefined.
    const b = browser;
    const appUrl = backend.appUrl;

    if (wanted('startup'))
      await section('start-up', '≤ 100 ms / ≤ 150 ms', async () =>
        startupRows(await repeat(startupRuns, () => measureStartup(b, appUrl))),
      );
    const statsPage = `${pageServer.url}/bench/stats.html`;
    // An empty list skips both passes. The unslowed pass comes first and is the long one; it alone
    // yields the heap row.
    for (const slowdown of wanted('stats') ? [1, cpuSlowdown] : []) {
      await section(`stats path (CPU ${slowdown}×)`, 'only the traffic row, ≤ 1 ms', async () =>
        statsRows(
          await repeat(statsRuns, () =>
            measureStatsPath(b, statsPage, {
              taps: quick ? 3 : 15,
              // the warm-up fills the dev-log's bounded ring, which is not growth
              warmupTicks: slowdown === 1 ? 5000 : 500,
              ticks: slowdown === 1 ? heapTicks : 1000,
              slowdown,
            }),
          ),
          slowdown,
        ),
      );
    }
    if (wanted('lighthouse'))
      await section('Lighthouse', 'performance ≥ 95, accessibility 100', async () =>
        lighthouseRows(await repeat(lighthouseRuns, () => runLighthouse(appUrl, benchOptions.chromiumPath))),
      );
    // Starts as true when no profile is wanted, so that no run takes one. Otherwise it is false
    // for the first run only: that run sets it before measuring, and the later runs go without the
    // cost of the profiler. `listRows` then picks out the run that has it.
    let profiled = !benchOptions.profileList;
    if (wanted('list'))
      await section('server list', '≤ 1.2× the plain-DOM list, ≤ 2 points beyond a static page', async () => {
        const runs = await repeat(listRuns, () => {
          const profile = !profiled;
          profiled = true;
          return measureServerList(b, appUrl, servers, { profile, distDir: join(work, 'dist') });
        });
        rows.push(...listRows(runs, say));
      });
    // Connected last, in a page of its own: the agent's tunnel is then up for every page of the run. The
    // scripted benches run meanwhile, in processes of their own; the poll costs them a request a second.
    if (wanted('heap')) await connectedHeap(b, appUrl, scriptBenches);
    else await scriptBenches();
  } finally {
    // Runs after a failure too. An error on closing the browser is swallowed so that the servers
    // are still stopped, and the working directory goes last because the built app and the bench
    // page are served out of it.
    await browser?.close().catch(() => undefined);
    pageServer?.server.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  // Reached only when the `try` block finished. After an error that escaped it, nothing is printed
  // here and the results file of an earlier run stays as it was.
  const cpus = availableParallelism();
  const heading = `Lumoria VPN bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, nproc ${cpus}, ${((Date.now() - t0) / 1000).toFixed(0)} s`;
  console.log(`\n${heading}\n\n${plainTable(rows)}\n`);
  const markdown = `# Bench results\n\n${heading}. Produced by \`npm run bench\`; browser figures in headless Chromium with the CPU slowed ${cpuSlowdown}×.\n\n${markdownTable(rows)}\n`;
  // Replaces the whole file, also after a quick run or one limited to some sections, whose table
  // is then shorter.
  writeFileSync(join(repoRoot, 'bench/results.md'), markdown);
  say('wrote bench/results.md');
}

await main();
