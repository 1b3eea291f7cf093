// Refusals (and failures) are counted, and written out at most once a second, so a flood of bad requests
// cannot flood the log.

export class RefusalLog {
  private counts = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;
  private total = 0;

  constructor(
    private readonly name: string,
    private readonly log: (line: string) => void,
    private readonly periodMs = 1000,
    private readonly verb = 'refused',
  ) {}

  /** Every refusal since start, by reason. */
  get refused(): number {
    return this.total;
  }

  count(reason: string): void {
    this.total++;
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
    if (this.timer) return;
    this.flush();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.counts.size > 0) this.flush();
    }, this.periodMs);
    this.timer.unref();
  }

  private flush(): void {
    const parts = [...this.counts].map(([reason, n]) => `${reason}: ${n}`);
    this.counts = new Map();
    this.log(`${this.name}: ${this.verb} ${parts.join(', ')}`);
  }
}
