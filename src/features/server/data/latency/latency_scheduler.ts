import type { LatencyProbe } from '../../../../platform/latency_probe';

/** A measured round trip in ms, null after a failed one; undefined when there is no figure yet. */
export type Latency = number | null | undefined;

export interface LatencySchedulerOptions {
  probe: LatencyProbe;
  now?: () => number;
  /** Measurements at once, at most. */
  maxInFlight?: number;
  /** How long a figure stands before the server is measured again. */
  ttlMs?: number;
  timeoutMs?: number;
  /**
   * How long the rows on screen must stay as they are (the list at rest) before they are measured; rows that
   * only pass by during a scroll are never measured, and the scroll pays for no request.
   */
  settleMs?: number;
}

interface Reading {
  readonly ms: number | null;
  readonly at: number;
}

/**
 * Measures the servers whose rows are on screen, a few at a time, and keeps each figure for a while. Rows
 * follow their own server's figure, so a new figure redraws one cell and nothing else.
 */
export class LatencyScheduler {
  private readonly probe: LatencyProbe;
  private readonly now: () => number;
  private readonly maxInFlight: number;
  private readonly ttlMs: number;
  private readonly timeoutMs: number;
  private readonly settleMs: number;
  private lastChange = -Infinity;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly readings = new Map<string, Reading>();
  /** How many cells show each endpoint right now. */
  private readonly onScreen = new Map<string, number>();
  /** Endpoints asked for whether on screen or not, with who waits for them. */
  private readonly wanted = new Map<string, Array<() => void>>();
  private readonly queue = new Set<string>();
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(opts: LatencySchedulerOptions) {
    this.probe = opts.probe;
    this.now = opts.now ?? (() => Date.now());
    this.maxInFlight = opts.maxInFlight ?? 4;
    this.ttlMs = opts.ttlMs ?? 60_000;
    this.timeoutMs = opts.timeoutMs ?? 2_000;
    this.settleMs = opts.settleMs ?? 250;
  }

  /** The last figure, fresh or not; undefined before the first. */
  latency(endpoint: string): Latency {
    return this.readings.get(endpoint)?.ms;
  }

  /** The figure if it is still within its minute; undefined otherwise. */
  freshLatency(endpoint: string): Latency {
    return this.isFresh(endpoint) ? this.readings.get(endpoint)!.ms : undefined;
  }

  isMeasuring(endpoint: string): boolean {
    return this.inFlight.has(endpoint);
  }

  /** Calls `listener` when the endpoint's figure or its measuring changes. */
  subscribe(endpoint: string, listener: () => void): () => void {
    let set = this.listeners.get(endpoint);
    if (!set) this.listeners.set(endpoint, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(endpoint);
    };
  }

  /** A cell of this endpoint came on screen: measure it unless its figure is fresh. */
  show(endpoint: string): void {
    this.onScreen.set(endpoint, (this.onScreen.get(endpoint) ?? 0) + 1);
    this.screenChanged();
    this.request(endpoint);
  }

  /** A cell left the screen; a measurement not yet started for it is dropped. */
  hide(endpoint: string): void {
    const count = (this.onScreen.get(endpoint) ?? 0) - 1;
    if (count > 0) {
      this.onScreen.set(endpoint, count);
      return;
    }
    this.onScreen.delete(endpoint);
    if (!this.wanted.has(endpoint)) this.queue.delete(endpoint);
    this.screenChanged();
  }

  /** Measures every endpoint without a fresh figure, on screen or not; resolves once all have one. */
  measureAll(endpoints: readonly string[]): Promise<void> {
    const waits = endpoints
      .filter((e) => !this.isFresh(e))
      .map(
        (e) =>
          new Promise<void>((resolve) => {
            const waiting = this.wanted.get(e) ?? [];
            waiting.push(resolve);
            this.wanted.set(e, waiting);
            this.request(e);
          }),
      );
    return Promise.all(waits).then(() => undefined);
  }

  private isFresh(endpoint: string): boolean {
    const reading = this.readings.get(endpoint);
    return reading !== undefined && this.now() - reading.at < this.ttlMs;
  }

  private request(endpoint: string): void {
    if (this.isFresh(endpoint) || this.inFlight.has(endpoint)) return;
    this.queue.add(endpoint);
    this.pump();
  }

  /** One timer for the whole list: it runs once the rows on screen have stayed put for `settleMs`. */
  private screenChanged(): void {
    this.lastChange = this.now();
    if (this.settleMs === 0) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.pump(), this.settleMs);
  }

  private pump(): void {
    const settled = this.now() - this.lastChange >= this.settleMs;
    for (const endpoint of this.queue) {
      // what the user asked for explicitly does not wait for the list to rest
      if (!settled && !this.wanted.has(endpoint)) continue;
      if (this.inFlight.size >= this.maxInFlight) return;
      this.queue.delete(endpoint);
      void this.measure(endpoint);
    }
  }

  private async measure(endpoint: string): Promise<void> {
    this.inFlight.add(endpoint);
    this.notify(endpoint);
    const ms = await this.probe.measure(endpoint, this.timeoutMs).catch(() => null);
    this.inFlight.delete(endpoint);
    this.readings.set(endpoint, { ms, at: this.now() });
    const waiting = this.wanted.get(endpoint) ?? [];
    this.wanted.delete(endpoint);
    for (const resolve of waiting) resolve();
    this.notify(endpoint);
    this.pump();
  }

  private notify(endpoint: string): void {
    for (const listener of [...(this.listeners.get(endpoint) ?? [])]) listener();
  }
}
