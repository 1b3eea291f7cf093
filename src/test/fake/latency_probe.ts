import type { LatencyProbe } from '../../platform/latency_probe';

interface Pending {
  readonly url: string;
  answer(ms: number | null): void;
}

/** Holds every measurement open until the test answers it; `pending` shows what is in flight. */
export class FakeLatencyProbe implements LatencyProbe {
  readonly pending: Pending[] = [];
  readonly asked: string[] = [];

  measure(url: string): Promise<number | null> {
    this.asked.push(url);
    return new Promise((resolve) => {
      const entry: Pending = {
        url,
        answer: (ms) => {
          this.pending.splice(this.pending.indexOf(entry), 1);
          resolve(ms);
        },
      };
      this.pending.push(entry);
    });
  }

  /** Answers the open measurement of `url`. */
  answer(url: string, ms: number | null): void {
    const entry = this.pending.find((p) => p.url === url);
    if (!entry) throw new Error(`no measurement of ${url} is open`);
    entry.answer(ms);
  }
}
