// BENCH_TRACE=1: where the renderer's main thread spends a scroll, by trace event, for the server list and
// its floors; the CPU profile alone files style, layout and paint under "(program)".
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

// events that nest inside these are left out, so the figures add up
const counted = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'ParseHTML',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::BroadcastObservations',
]);

/** Milliseconds of the renderer's main thread by event name, the largest first; calls by the function called. */
export function mainThreadTimes(trace: {
  traceEvents: TraceEvent[];
}): [[string, number][], [string, number][]] {
  const events = trace.traceEvents;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const totals = new Map<string, number>();
  const calls = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !counted.has(e.name)) continue;
    const ms = (e.dur ?? 0) / 1000;
    add(totals, e.name, ms);
    const f = e.args?.data;
    if (e.name === 'FunctionCall' && f)
      add(
        calls,
        `${f.functionName || '(anonymous)'} ${f.url?.split('/').pop() ?? ''}:${f.lineNumber ?? ''}`,
        ms,
      );
  }
  const largest = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return [largest(totals), largest(calls).slice(0, 8)];
}

/** Runs `body` under a trace of `page` and prints the main thread's times under `label`. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  label: string,
  body: () => Promise<T>,
): Promise<T> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink', 'v8'] });
  let result: T;
  try {
    result = await body();
  } finally {
    const buffer = await browser.stopTracing();
    const [times, calls] = mainThreadTimes(
      JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] },
    );
    const list = (entries: [string, number][]) =>
      entries.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ');
    console.log(`bench: ${label}, main thread by event (ms): ${list(times)}`);
    console.log(`bench: ${label}, calls by function (ms): ${list(calls)}`);
  }
  return result;
}
