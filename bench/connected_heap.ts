// The JS heap of the app while connected, over the real statistics poll: the built app, a server chosen
// from the local catalogue, the tunnel agent answering the poll over HTTP every second. Heap after forced
// garbage collection at the start and the end of a stretch connected, projected to an hour.
//
// Judged are the JS objects of heap snapshots: the heap's used size also holds the code the engine compiles
// as it warms up, function by function over the first quarter of an hour at one poll a second, which
// is no object the app keeps. Objects the browser keeps for its own tools (the network panel's copies of each
// response, the resource timing buffer) are native and left out with it; the console lines the inspector
// keeps for the bench's connection are discarded before each reading.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { info, judged, type Row } from './table';

export interface ConnectedHeap {
  /** The heap's used size. */
  beforeKb: number;
  afterKb: number;
  /** The JS objects in it. */
  objectsBeforeKb: number;
  objectsAfterKb: number;
  minutes: number;
  /** Statistics requests the page made over the stretch. */
  polls: number;
  /** What grew most over the stretch, by node type and constructor. */
  grown: { name: string; count: number; kb: number }[];
}

/** Snapshot node types that are not objects of the page's scripts. */
const notObjects = new Set(['code', 'native', 'synthetic']);
const objectsKb = (byName: Map<string, { count: number; bytes: number }>) =>
  [...byName].reduce(
    (kb, [key, { bytes }]) => (notObjects.has(key.split(' ')[0]) ? kb : kb + bytes / 1024),
    0,
  );

async function heapKb(cdp: CDPSession): Promise<number> {
  // the console lines the inspector keeps for its own client are no object of the app's
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

/** Objects by constructor (node type and name): how many, and their own bytes. */
async function objectsByName(cdp: CDPSession): Promise<Map<string, { count: number; bytes: number }>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byName = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]].replace(' ', '_');
    const key = `${type} ${snap.strings[snap.nodes[i + nameAt]].slice(0, 60)}`;
    const entry = byName.get(key) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.nodes[i + sizeAt];
    byName.set(key, entry);
  }
  return byName;
}

/** Home, a server chosen from the list, the round button pressed, the status connected. */
async function connect(page: Page, appUrl: string): Promise<void> {
  // no full-screen advert over the connection: the heap is the app's, not the test creatives'
  await page.goto(`${appUrl}/?ads=app-open.never,interstitial.never`);
  await page.getByRole('button', { name: 'Select VPN Server' }).click({ timeout: 20_000 });
  const star = page.getByRole('button', { name: /^Favourite / }).first();
  await star.waitFor({ timeout: 20_000 });
  const name = (await star.getAttribute('aria-label'))!.replace(/^Favourite /, '');
  await page.locator('[data-paged-item="0"] .server-card__tap').click();
  await page.getByText(`⚡ ${name} VPN server Selected!`).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Tap to Connect' }).click({ timeout: 20_000 });
  await page.getByText(/Connected ⚡/).waitFor({ timeout: 30_000 });
}

/**
 * Connects in a page of its own, then waits `minutes` connected; `during` runs meanwhile (other figures may be
 * measured in other pages, the poll costs them a request a second).
 */
export async function measureConnectedHeap(
  browser: Browser,
  appUrl: string,
  { minutes, warmUpMinutes }: { minutes: number; warmUpMinutes: number },
  during: () => Promise<void> = async () => undefined,
): Promise<ConnectedHeap> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let polls = 0;
    page.on('request', (r) => void (r.url().includes('/stats') && polls++));
    await connect(page, appUrl);
    // the warm-up fills what is meant to fill: the developer log's ring of lines, caches of first use
    await page.waitForTimeout(warmUpMinutes * 60_000);
    const beforeKb = await heapKb(cdp);
    const first = await objectsByName(cdp);
    const t0 = Date.now();
    polls = 0;
    await during();
    const left = minutes * 60_000 - (Date.now() - t0);
    if (left > 0) await page.waitForTimeout(left);
    const afterKb = await heapKb(cdp);
    const actualMinutes = (Date.now() - t0) / 60_000;
    const last = await objectsByName(cdp);
    const grown = [...last]
      .map(([name, { count, bytes }]) => ({
        name,
        count: count - (first.get(name)?.count ?? 0),
        kb: (bytes - (first.get(name)?.bytes ?? 0)) / 1024,
      }))
      .sort((a, b) => b.kb - a.kb)
      .slice(0, 8);
    return {
      beforeKb,
      afterKb,
      objectsBeforeKb: objectsKb(first),
      objectsAfterKb: objectsKb(last),
      minutes: actualMinutes,
      polls,
      grown,
    };
  } finally {
    await context.close();
  }
}

/** Heap growth allowed over an hour connected. */
export const hourlyGrowthGoalKb = 100;

export function connectedHeapRows(r: ConnectedHeap): Row[] {
  const perHour = (before: number, after: number) => ((after - before) / r.minutes) * 60;
  const objects = perHour(r.objectsBeforeKb, r.objectsAfterKb);
  const stretch = `${r.minutes.toFixed(0)} min, ${r.polls} polls`;
  return [
    judged(
      `connected: JS objects' growth per hour over the real statistics poll (${stretch}, ${r.objectsBeforeKb.toFixed(0)} → ${r.objectsAfterKb.toFixed(0)} KB)`,
      objects,
      'KB',
      1,
      `≤ ${hourlyGrowthGoalKb} KB`,
      objects <= hourlyGrowthGoalKb,
    ),
    info(
      `connected: JS heap used size, growth per hour with compiled code (${r.beforeKb.toFixed(0)} → ${r.afterKb.toFixed(0)} KB)`,
      `${perHour(r.beforeKb, r.afterKb).toFixed(0)} KB`,
      1,
    ),
    info(
      'connected: grown most over the stretch, by type and constructor',
      r.grown.map((g) => `${g.name} ${g.kb >= 0 ? '+' : ''}${g.kb.toFixed(0)} KB (${g.count})`).join('; '),
      1,
    ),
  ];
}
