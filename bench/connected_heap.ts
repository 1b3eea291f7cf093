// The JS heap of the app while connected, over the real statistics poll: the built app, a server chosen
// from the local catalogue, the tunnel agent answering the poll over HTTP every second. Heap after forced
// garbage collection at the start and the end of a stretch connected, projected to an hour.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { judged, type Row } from './table';

export interface ConnectedHeap {
  beforeKb: number;
  afterKb: number;
  minutes: number;
  /** Statistics requests the page made over the stretch. */
  polls: number;
  /** With `snapshots`, the constructors whose objects grew most in count over the stretch. */
  grown?: { name: string; count: number; kb: number }[];
}

async function heapKb(cdp: CDPSession): Promise<number> {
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
    const key = `${types[snap.nodes[i + typeAt]]} ${snap.strings[snap.nodes[i + nameAt]].slice(0, 60)}`;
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
  { minutes, snapshots = false }: { minutes: number; snapshots?: boolean },
  during: () => Promise<void> = async () => undefined,
): Promise<ConnectedHeap> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let polls = 0;
    page.on('request', (r) => void (r.url().includes('/stats') && polls++));
    await connect(page, appUrl);
    // the first minute fills what is meant to fill: the developer log's ring, caches of first use
    await page.waitForTimeout(60_000);
    const beforeKb = await heapKb(cdp);
    const first = snapshots ? await objectsByName(cdp) : undefined;
    const t0 = Date.now();
    polls = 0;
    await during();
    const left = minutes * 60_000 - (Date.now() - t0);
    if (left > 0) await page.waitForTimeout(left);
    const afterKb = await heapKb(cdp);
    const actualMinutes = (Date.now() - t0) / 60_000;
    let grown: ConnectedHeap['grown'];
    if (first) {
      const last = await objectsByName(cdp);
      grown = [...last]
        .map(([name, { count, bytes }]) => ({
          name,
          count: count - (first.get(name)?.count ?? 0),
          kb: (bytes - (first.get(name)?.bytes ?? 0)) / 1024,
        }))
        .sort((a, b) => b.kb - a.kb)
        .slice(0, 15);
    }
    return { beforeKb, afterKb, minutes: actualMinutes, polls, grown };
  } finally {
    await context.close();
  }
}

/** Heap growth allowed over an hour connected. */
export const hourlyGrowthGoalKb = 100;

export function connectedHeapRows(r: ConnectedHeap): Row[] {
  const perHour = ((r.afterKb - r.beforeKb) / r.minutes) * 60;
  return [
    judged(
      `connected: JS heap growth per hour over the real statistics poll, from ${r.minutes.toFixed(0)} min (${r.beforeKb.toFixed(0)} → ${r.afterKb.toFixed(0)} KB, ${r.polls} polls)`,
      perHour,
      'KB',
      1,
      `≤ ${hourlyGrowthGoalKb} KB`,
      perHour <= hourlyGrowthGoalKb,
    ),
  ];
}
