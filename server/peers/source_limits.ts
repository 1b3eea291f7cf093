// What one source address may take: new peers at a steady rate with a burst of the same size, and only so
// many live at once.

export interface SourceLimitSettings {
  /** New peers per source and minute; also the burst a source may spend at once. */
  readonly createsPerMinute: number;
  /** Peers one source may hold at once. */
  readonly livePerSource: number;
}

/** Why a source may not create a peer now, and when to ask again. */
export interface Refusal {
  readonly reason: string;
  readonly retryAfterSeconds: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class SourceLimits {
  private readonly buckets = new Map<string, Bucket>();
  private readonly live = new Map<string, Set<number>>();
  private readonly owner = new Map<number, string>();

  constructor(
    private readonly settings: SourceLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one creation of `source`'s allowance, or says why it may not. */
  admit(source: string): Refusal | null {
    const { createsPerMinute, livePerSource } = this.settings;
    if ((this.live.get(source)?.size ?? 0) >= livePerSource)
      return { reason: 'too many live peers from this address', retryAfterSeconds: 60 };
    const bucket = this.refilled(source);
    if (bucket.tokens < 1) {
      const msPerToken = 60_000 / createsPerMinute;
      return {
        reason: 'too many new peers from this address',
        retryAfterSeconds: Math.max(1, Math.ceil(((1 - bucket.tokens) * msPerToken) / 1000)),
      };
    }
    bucket.tokens -= 1;
    this.buckets.set(source, bucket);
    return null;
  }

  /** Gives back an allowance spent on a creation that then failed. */
  refund(source: string): void {
    const bucket = this.buckets.get(source);
    if (bucket) bucket.tokens = Math.min(this.settings.createsPerMinute, bucket.tokens + 1);
  }

  holds(source: string, id: number): void {
    let ids = this.live.get(source);
    if (!ids) this.live.set(source, (ids = new Set()));
    ids.add(id);
    this.owner.set(id, source);
  }

  released(id: number): void {
    const source = this.owner.get(id);
    if (source === undefined) return;
    this.owner.delete(id);
    const ids = this.live.get(source);
    ids?.delete(id);
    if (ids?.size === 0) this.live.delete(source);
  }

  /** Forgets sources whose allowance is whole again, so the table does not grow with every address seen. */
  prune(): void {
    for (const source of this.buckets.keys())
      if (this.refilled(source).tokens >= this.settings.createsPerMinute) this.buckets.delete(source);
  }

  private refilled(source: string): Bucket {
    const now = this.now();
    const cap = this.settings.createsPerMinute;
    const bucket = this.buckets.get(source) ?? { tokens: cap, at: now };
    bucket.tokens = Math.min(cap, bucket.tokens + ((now - bucket.at) * cap) / 60_000);
    bucket.at = now;
    return bucket;
  }
}
