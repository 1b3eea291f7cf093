// Figures measured in headless Chromium on a 4× slowed CPU: start-up, the server list, the statistics path.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { benchOptions } from './options';
import { traced } from './trace_summary';
import {
  plainVirtualListPage,
  readListTemplate,
  simpleStaticPage,
  staticCopyPage,
  type FloorServer,
} from './list_floors';

export const cpuSlowdown = 4;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: benchOptions.chromiumPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile (first start of the day, cold cache) on a page of `origin`, with the CPU slowed. */
async function session(browser: Browser, origin: string, slowdown = cpuSlowdown): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // the bench's own code is compiled with name helpers that the page does not have
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  // a page of the same site first, so that the slowed renderer is the one the app will run in
  await page.goto(`${origin}/privacy.html`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, cdp };
}

export interface StartupFigures {
  /** First contentful paint: the splash's logo. */
  splashPaintMs: number;
  /** When the app's own splash view replaced the page's. */
  appSplashMs: number;
  /** Home screen interactive, less the splash's 1-second wait, less the splash's first paint. */
  homeLateMs: number;
  /** First contentful paint of the same page with its scripts taken out: what the page itself costs. */
  floorPaintMs: number;
}

const firstContentfulPaint = async (page: Page) =>
  // the paint entry can land after the load event that goto waits for
  (await (
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { timeout: 10_000 },
    )
  ).jsonValue()) as number;

/** The app's page as served, less its scripts: the floor the splash paint is judged against. */
async function measureFloorPaint(browser: Browser, appUrl: string): Promise<number> {
  const { context, page } = await session(browser, appUrl);
  try {
    const html = await (await fetch(appUrl)).text();
    // the boot theme script stays: it is part of how the page itself first paints
    const scriptless = html
      .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '');
    await page.route('**/*', (route) =>
      route.request().resourceType() === 'document'
        ? route.fulfill({ contentType: 'text/html', body: scriptless })
        : route.continue(),
    );
    await page.goto(appUrl);
    return await firstContentfulPaint(page);
  } finally {
    await context.close();
  }
}

export async function measureStartup(browser: Browser, appUrl: string): Promise<StartupFigures> {
  const floorPaintMs = await measureFloorPaint(browser, appUrl);
  const { context, page } = await session(browser, appUrl);
  try {
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      const observer = new MutationObserver(() => {
        if (
          marks.appSplash === undefined &&
          document.querySelector('[role="progressbar"][aria-label="Loading"]')
        )
          marks.appSplash = performance.now();
        // built beneath the splash early, so it counts once it is shown
        if (document.querySelector('[aria-label="Tap to Connect"]')?.checkVisibility()) {
          marks.home = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(appUrl);
    await page.waitForFunction(
      () => (window as unknown as { __marks: { home?: number } }).__marks.home,
      null,
      {
        timeout: 20_000,
      },
    );
    return await page
      .evaluate(() => {
        const marks = (window as unknown as { __marks: { home: number; appSplash: number } }).__marks;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        return { splashPaintMs: fcp, appSplashMs: marks.appSplash, homeLateMs: marks.home - 1000 - fcp };
      })
      .then((figures) => ({ ...figures, floorPaintMs }));
  } finally {
    await context.close();
  }
}

export interface ScrollFigures {
  frames: number;
  /** Frames longer than 1.5 × 16.7 ms while scrolling. */
  longFrames: number;
  worstFrameMs: number;
}

export interface ListFigures extends ScrollFigures {
  servers: number;
  /** Rows in the document once the last server is on screen: only those in range are built. */
  builtAtEnd: number;
  /** Tap on the bottom bar to the first row on screen. */
  firstPageMs: number;
  /** A page appended to the list at rest: its response to its rows laid out, median over the pages. */
  pageRenderMs: number;
  /** The rows of such a page that were built, median: only those in range are. */
  pageRowsBuilt: number;
  /** Response of a page's request to its first row in the document during the fling, median over the pages. */
  pageDuringFlingMs: number;
  /** The app's built rows copied into a page without script, scrolled the same way in the same renderer. */
  staticPage: ScrollFigures;
  /** The floors: a plain-DOM virtual list of the app's row markup, and a simple static page of the rows. */
  plainList: ScrollFigures;
  simpleStatic: ScrollFigures;
  /** Self time by function while the app's list scrolled, when asked for (BENCH_PROFILE). */
  profile?: ProfileEntry[];
  /** Self time by function while the pages at rest were rendered, when asked for. */
  pageProfile?: ProfileEntry[];
}

export interface ProfileEntry {
  name: string;
  selfPct: number;
}

const pageSize = 25;
/** Pages appended at rest before the fling, each timed on its own. */
const pagesAtRest = 6;

/**
 * Scrolls the list that holds `[data-paged-item]` rows a fling's pace every frame, until the row `last`
 * is built and the list is at its end; the frame intervals on the way. Runs in the page.
 */
function scrollToEnd({ last, pxPerFrame, limitMs }: { last: number; pxPerFrame: number; limitMs: number }) {
  // the rows' scroller: their parent, or above an element that makes them a list
  let scroller = document.querySelector('[data-paged-item]')!.parentElement!;
  while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
  const intervals: number[] = [];
  return new Promise<{ frames: number; longFrames: number; worstFrameMs: number }>((done, fail) => {
    let previous = performance.now();
    const start = previous;
    const frame = (now: number) => {
      intervals.push(now - previous);
      previous = now;
      scroller.scrollTop += pxPerFrame;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (atEnd && document.querySelector(`[data-paged-item="${last}"]`)) {
        intervals.shift();
        return done({
          frames: intervals.length,
          longFrames: intervals.filter((d) => d > 16.7 * 1.5).length,
          worstFrameMs: Math.max(...intervals),
        });
      }
      if (now - start > limitMs) return fail(new Error(`row ${last} not reached after ${limitMs} ms`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/** Names a minified frame by its source map: original name and source file. */
function sourceNamer(distDir: string): (f: CallFrame) => string {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (f) => {
    const file = f.url.split('/').pop() ?? '';
    if (!maps.has(file)) {
      const path = join(distDir, 'static', `${file}.map`);
      maps.set(
        file,
        file && existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null,
      );
    }
    const at = maps.get(file)?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    if (!at?.source) return `${f.functionName || '(anonymous)'}${file ? ` ${file}` : ''}`;
    const source = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return `${at.name ?? (f.functionName || '(anonymous)')} (${source}:${at.line})`;
  };
}

type CpuProfile = { nodes: { id: number; callFrame: CallFrame }[]; samples?: number[] };

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  return (await cdp.send('Profiler.stop')).profile;
}

/** Self time per function over one or more CPU profiles, the largest first. */
export function topSelfTimes(profiles: CpuProfile[], distDir: string): ProfileEntry[] {
  const counts = new Map<string, number>();
  const nameOf = sourceNamer(distDir);
  let total = 0;
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const samples = profile.samples ?? [];
    total += samples.length;
    for (const id of samples) {
      const name = nameOf(byId.get(id)!.callFrame);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, n]) => ({ name, selfPct: (100 * n) / Math.max(1, total) }));
}

const catalogueRequest = (url: URL) => url.pathname.endsWith('/collections/VpnServers/documents');

/** The list scrolled to its end; the request for the next page goes out from there. Runs in the page. */
function scrollListToEnd() {
  // the rows' scroller: their parent, or above an element that makes them a list
  let scroller = document.querySelector('[data-paged-item]')!.parentElement!;
  while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
  scroller.scrollTop = scroller.scrollHeight;
}

/** Two frames and a pause: the list's own work after a scroll is done. Runs in the page. */
function settle() {
  return new Promise<void>((done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 300))),
  );
}

/** Resolves, once the row `first` is in the document, with the time its layout was done. Runs in the page. */
function armPageDone(first: number) {
  (window as unknown as { __pageDone: Promise<number> }).__pageDone = new Promise<number>((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`[data-paged-item="${first}"]`)) return;
      observer.disconnect();
      // the style and layout the browser would do before painting them count too
      void document.body.offsetHeight;
      done(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
}

async function pageDone(first: number): Promise<{ ms: number; rows: number }> {
  const end = await (window as unknown as { __pageDone: Promise<number> }).__pageDone;
  const response = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/collections/VpnServers/documents'))
    .at(-1) as PerformanceResourceTiming | undefined;
  const rows = [...document.querySelectorAll('[data-paged-item]')].filter(
    (r) => Number(r.getAttribute('data-paged-item')) >= first,
  ).length;
  return { ms: end - (response?.responseEnd ?? NaN), rows };
}

/**
 * What appending one page costs the list, timed at rest: each page's response is held until the list has
 * settled at its end, so no frame of a running fling or of the scroll itself is queued before it.
 */
async function measurePageRenders(
  page: Page,
  cdp: CDPSession,
  pages: number,
  profile: boolean,
): Promise<{ ms: number[]; rows: number[]; profiles: CpuProfile[] }> {
  const held: Route[] = [];
  const hold = (route: Route) => void held.push(route);
  await page.route(catalogueRequest, hold);
  const ms: number[] = [];
  const rows: number[] = [];
  const profiles: CpuProfile[] = [];
  try {
    for (let k = 1; k <= pages; k++) {
      await page.evaluate(scrollListToEnd);
      const t0 = Date.now();
      while (held.length === 0) {
        if (Date.now() - t0 > 20_000) throw new Error(`page ${k} was not asked for`);
        await new Promise((r) => setTimeout(r, 20));
      }
      await page.evaluate(settle);
      const route = held.shift()!;
      const response = await route.fetch();
      await page.evaluate(armPageDone, k * pageSize);
      if (profile) await startProfile(cdp);
      await route.fulfill({ response });
      const figure = await page.evaluate(pageDone, k * pageSize);
      if (profile) profiles.push(await stopProfile(cdp));
      ms.push(figure.ms);
      rows.push(figure.rows);
    }
  } finally {
    await page.unroute(catalogueRequest, hold);
    for (const route of held) await route.continue().catch(() => undefined);
  }
  return { ms, rows, profiles };
}

/** Notes when the first row of each page enters the document, in `__pageTimes`. Runs in the page. */
function watchPageTimes(pageSize: number) {
  const pageTimes: number[] = [];
  new MutationObserver(() => {
    while (document.querySelector(`[data-paged-item="${pageTimes.length * pageSize}"]`))
      pageTimes.push(performance.now());
  }).observe(document.body, { subtree: true, childList: true });
  (window as unknown as { __pageTimes: number[] }).__pageTimes = pageTimes;
}

/** Scrolls the page's rows to the end; with BENCH_TRACE, under a trace named `label`. */
function scrollRows(browser: Browser, page: Page, label: string, expected: number, limitMs: number) {
  const scroll = () => page.evaluate(scrollToEnd, { last: expected - 1, pxPerFrame: 80, limitMs });
  return benchOptions.traceList ? traced(browser, page, label, scroll) : scroll();
}

/** Puts `html` in the page, in the renderer slowed as before, and scrolls its rows to the end. */
async function scrollAnotherPage(
  browser: Browser,
  s: Session,
  label: string,
  html: string,
  expected: number,
  limitMs: number,
) {
  await s.page.setContent(html);
  // the app's instrumentation, so that the floors bear its cost too
  await s.page.evaluate(watchPageTimes, pageSize);
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return scrollRows(browser, s.page, label, expected, limitMs);
}

/**
 * Opens the server list and scrolls through the whole catalogue; then, in the same renderer, the rows built
 * copied into a static page, and the two floors made of `servers`.
 */
export async function measureServerList(
  browser: Browser,
  appUrl: string,
  servers: FloorServer[],
  { profile = false, distDir = '' } = {},
): Promise<ListFigures> {
  const expected = servers.length;
  const listSession = await session(browser, appUrl);
  const { context, page, cdp } = listSession;
  try {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Tap to Connect' }).waitFor({ timeout: 20_000 });
    await page.evaluate(watchPageTimes, pageSize);
    const limitMs = 120_000;
    const opened = await page.evaluate(
      async ({ limitMs }) => {
        // every flag is a resource too: the default buffer of 250 would drop the later pages' entries
        performance.setResourceTimingBufferSize(100_000);
        const t0 = performance.now();
        document.querySelector<HTMLElement>('[aria-label="Select VPN Server"]')!.click();
        while (!document.querySelector('[data-paged-item]')) {
          if (performance.now() - t0 > limitMs) throw new Error('no server rows appeared');
          await new Promise((r) => setTimeout(r, 5));
        }
        return { firstPageMs: performance.now() - t0 };
      },
      { limitMs },
    );
    const pagesAppended = () => measurePageRenders(page, cdp, pagesAtRest, profile);
    const atRest = await (benchOptions.traceList
      ? traced(browser, page, 'pages appended at rest', pagesAppended)
      : pagesAppended());
    if (profile) await startProfile(cdp);
    const scrolled = await scrollRows(browser, page, 'server list', expected, limitMs);
    const top = profile ? topSelfTimes([await stopProfile(cdp)], distDir) : undefined;
    const after = await page.evaluate((pagesAtRest) => {
      const pageTimes = (window as unknown as { __pageTimes: number[] }).__pageTimes;
      const responses = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/collections/VpnServers/documents'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      // the pages appended at rest have their own figure
      const renders = pageTimes
        .map((t, i) => t - responses[i])
        .slice(pagesAtRest + 1)
        .filter((d) => d >= 0)
        .sort((a, b) => a - b);
      const built = [...document.querySelectorAll('[data-paged-item]:not([hidden])')];
      return {
        servers: Math.max(...built.map((r) => Number(r.getAttribute('data-paged-item')))) + 1,
        builtAtEnd: built.length,
        pageDuringFlingMs: renders[Math.floor(renders.length / 2)] ?? NaN,
      };
    }, pagesAtRest);
    const template = await page.evaluate(readListTemplate);
    const copy = staticCopyPage(template, expected);
    const staticPage = await scrollAnotherPage(browser, listSession, 'static copy', copy, expected, limitMs);
    const plainList = await scrollAnotherPage(
      browser,
      listSession,
      'plain-DOM list',
      plainVirtualListPage(template, servers),
      expected,
      limitMs,
    );
    const simpleStatic = await scrollAnotherPage(
      browser,
      listSession,
      'simple static page',
      simpleStaticPage(template, servers),
      expected,
      limitMs,
    );
    return {
      ...opened,
      ...scrolled,
      ...after,
      pageRenderMs: median(atRest.ms),
      pageRowsBuilt: median(atRest.rows),
      staticPage,
      plainList,
      simpleStatic,
      profile: top,
      pageProfile: profile ? topSelfTimes(atRest.profiles, distDir) : undefined,
    };
  } finally {
    await context.close();
  }
}

export interface StatsFigures {
  /** Median over the taps: connect tap to the connected button. */
  connectMs: number;
  /** Components rendered per tick (median), those outside the traffic row, and the names seen. */
  rendersPerTick: number;
  outsidePerTick: number;
  insideNames: string[];
  outsideNames: string[];
  scriptMsPerTick: number;
  heapBeforeKb: number;
  heapAfterKb: number;
}

type BenchApi = {
  ready(): Promise<void>;
  connect(): Promise<number>;
  disconnect(): Promise<void>;
  countedTicks(n: number): Promise<{ inside: string[]; outside: string[] }[]>;
  ticks(n: number): Promise<{ tickMs: number; hopMs: number }>;
};

/** Calls one method of the bench page's `window.__bench`. */
function call<M extends keyof BenchApi>(
  page: Page,
  method: M,
  arg?: number,
): Promise<Awaited<ReturnType<BenchApi[M]>>> {
  return page.evaluate(
    ([m, a]) => (window as unknown as { __bench: Record<string, (a?: number) => unknown> }).__bench[m](a),
    [method, arg] as const,
  ) as Promise<Awaited<ReturnType<BenchApi[M]>>>;
}

async function heapKb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

export async function measureStatsPath(
  browser: Browser,
  pageUrl: string,
  {
    taps,
    ticks,
    warmupTicks,
    slowdown,
  }: { taps: number; ticks: number; warmupTicks: number; slowdown: number },
): Promise<StatsFigures> {
  const { context, page, cdp } = await session(browser, new URL(pageUrl).origin, slowdown);
  try {
    await page.goto(pageUrl);
    await page.waitForFunction(() => '__bench' in window, null, { timeout: 10_000 });
    await call(page, 'ready');
    const connects: number[] = [];
    for (let i = 0; i < taps; i++) {
      connects.push(await call(page, 'connect'));
      await call(page, 'disconnect');
    }
    await call(page, 'connect');
    const perTick = await call(page, 'countedTicks', 30);
    const names = (pick: (t: (typeof perTick)[number]) => string[]) =>
      [...new Set(perTick.flatMap(pick))].sort();

    await call(page, 'ticks', warmupTicks);
    const heapBeforeKb = await heapKb(cdp);
    const timing = await call(page, 'ticks', ticks);
    const heapAfterKb = await heapKb(cdp);
    return {
      connectMs: median(connects),
      rendersPerTick: median(perTick.map((t) => t.inside.length + t.outside.length)),
      outsidePerTick: median(perTick.map((t) => t.outside.length)),
      insideNames: names((t) => t.inside),
      outsideNames: names((t) => t.outside),
      scriptMsPerTick: timing.tickMs - timing.hopMs,
      heapBeforeKb,
      heapAfterKb,
    };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const s = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
