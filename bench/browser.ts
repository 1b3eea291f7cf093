// Figures measured in headless Chromium on a 4× slowed CPU: start-up, the server list, the statistics path.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { benchOptions } from './options';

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
  /** First contentful paint of a small static page of the same site: what any page costs here. */
  floorPaintMs: number;
}

export async function measureStartup(browser: Browser, appUrl: string): Promise<StartupFigures> {
  const { context, page } = await session(browser, appUrl);
  try {
    await page.goto(`${appUrl}/privacy.html`);
    // the paint entry can land after the load event that goto waits for
    const floorPaintMs = (await (
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        null,
        {
          timeout: 10_000,
        },
      )
    ).jsonValue()) as number;
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      const observer = new MutationObserver(() => {
        if (
          marks.appSplash === undefined &&
          document.querySelector('[role="progressbar"][aria-label="Loading"]')
        )
          marks.appSplash = performance.now();
        if (document.querySelector('[aria-label="Tap to Connect"]')) {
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

export interface ListFigures {
  servers: number;
  /** Tap on the bottom bar to the first row on screen. */
  firstPageMs: number;
  /** Response of a page's request to its rows in the document, median over the pages. */
  pageRenderMs: number;
  frames: number;
  /** Frames longer than 1.5 × 16.7 ms while scrolling. */
  longFrames: number;
  worstFrameMs: number;
}

/** Opens the server list and scrolls through the whole catalogue, a fling's pace every frame. */
export async function measureServerList(
  browser: Browser,
  appUrl: string,
  expected: number,
): Promise<ListFigures> {
  const { context, page } = await session(browser, appUrl);
  try {
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Tap to Connect' }).waitFor({ timeout: 20_000 });
    return await page.evaluate(
      async ({ expected, pxPerFrame, limitMs }) => {
        const rows = () => document.querySelectorAll('[data-paged-item]').length;
        const rowTimes: number[] = [];
        new MutationObserver(() => {
          const n = rows();
          while (rowTimes.length < Math.ceil(n / 25)) rowTimes.push(performance.now());
        }).observe(document.body, { subtree: true, childList: true });
        const t0 = performance.now();
        document.querySelector<HTMLElement>('[aria-label="Select VPN Server"]')!.click();
        while (rows() === 0) {
          if (performance.now() - t0 > limitMs) throw new Error('no server rows appeared');
          await new Promise((r) => setTimeout(r, 5));
        }
        const firstPageMs = performance.now() - t0;
        const scroller = document.querySelector('[data-paged-item]')!.parentElement!;
        const intervals: number[] = [];
        await new Promise<void>((done, fail) => {
          let last = performance.now();
          const start = last;
          const frame = (now: number) => {
            intervals.push(now - last);
            last = now;
            scroller.scrollTop += pxPerFrame;
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
            if (rows() >= expected && atEnd) return done();
            if (now - start > limitMs) return fail(new Error(`only ${rows()} rows after ${limitMs} ms`));
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        const responses = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/collections/VpnServers/documents'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd);
        const renders = rowTimes
          .slice(1)
          .map((t, i) => t - responses[i + 1])
          .filter((d) => d >= 0);
        renders.sort((a, b) => a - b);
        intervals.shift();
        return {
          servers: rows(),
          firstPageMs,
          pageRenderMs: renders[Math.floor(renders.length / 2)] ?? NaN,
          frames: intervals.length,
          longFrames: intervals.filter((d) => d > 16.7 * 1.5).length,
          worstFrameMs: Math.max(...intervals),
        };
      },
      { expected, pxPerFrame: 80, limitMs: 120_000 },
    );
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
