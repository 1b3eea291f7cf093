/** How often a wireguard-go that keeps dying is started again before its tunnel is left blocked. */
export const restartsPerMinute = 3;

/** What a restart asked of the budget was told: granted, or how often the process ended in the minute. */
export type RestartAnswer = { readonly granted: true } | { readonly granted: false; readonly ends: number };

/** The restarts each tunnel has left in the past minute; a start that fails counts too. */
export class RestartBudget {
  private readonly starts = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  take(iface: string): RestartAnswer {
    const at = this.now();
    const recent = (this.starts.get(iface) ?? []).filter((t) => at - t < 60_000);
    if (recent.length >= restartsPerMinute) return { granted: false, ends: recent.length + 1 };
    this.starts.set(iface, [...recent, at]);
    return { granted: true };
  }

  /** A tunnel brought up or taken down anew starts with the whole budget. */
  reset(iface: string): void {
    this.starts.delete(iface);
  }
}
