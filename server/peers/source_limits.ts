// What one source address may take: new peers at a steady rate with a burst of the same size, and only so
// many live at once. An IPv6 source is a /64, and its /48 (one site) has a cap of its own, so a site that
// owns many /64s cannot take the pool either. Live counts follow the stored peers, so a restart keeps them.
import { siteOf } from '../http/source_address';

export interface SourceLimitSettings {
  /** New peers per source and minute; also the burst a source may spend at once. */
  readonly createsPerMinute: number;
  /** Peers one source may hold at once. */
  readonly livePerSource: number;
  /** Peers all the /64s of one IPv6 /48 may hold at once. */
  readonly livePerSite: number;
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

const tooManyLive: Refusal = { reason: 'too many live peers from this address', retryAfterSeconds: 60 };

export class SourceLimits {
  private readonly buckets = new Map<string, Bucket>();
  /** Live peers per source and per site. */
  private readonly live = new Map<string, number>();

  constructor(
    private readonly settings: SourceLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one creation of `source`'s allowance, or says why it may not. */
  admit(source: string): Refusal | null {
    const full = this.liveRefusal(source);
    if (full) return full;
    const bucket = this.refilled(source);
    if (bucket.tokens < 1) {
      const msPerToken = 60_000 / this.settings.createsPerMinute;
      return {
        reason: 'too many new peers from this address',
        retryAfterSeconds: Math.max(1, Math.ceil(((1 - bucket.tokens) * msPerToken) / 1000)),
      };
    }
    bucket.tokens -= 1;
    this.buckets.set(source, bucket);
    return null;
  }

  /**
   * Whether `source` is at its cap of live peers. Asked again in the same synchronous step that stores the
   * peer and counts it (`holds`), so concurrent creates cannot all pass the cap before any is counted.
   */
  liveRefusal(source: string): Refusal | null {
    if (this.count(source) >= this.settings.livePerSource) return tooManyLive;
    const site = siteOf(source);
    if (site !== undefined && this.count(site) >= this.settings.livePerSite) return tooManyLive;
    return null;
  }

  /** Gives back an allowance spent on a creation that then failed. */
  refund(source: string): void {
    const bucket = this.buckets.get(source);
    if (bucket) bucket.tokens = Math.min(this.settings.createsPerMinute, bucket.tokens + 1);
  }

  holds(source: string): void {
    for (const unit of units(source)) this.live.set(unit, this.count(unit) + 1);
  }

  released(source: string): void {
    for (const unit of units(source)) {
      const left = this.count(unit) - 1;
      if (left > 0) this.live.set(unit, left);
      else this.live.delete(unit);
    }
  }

  /** Forgets sources whose allowance is whole again, so the table does not grow with every address seen. */
  prune(): void {
    for (const source of this.buckets.keys())
      if (this.refilled(source).tokens >= this.settings.createsPerMinute) this.buckets.delete(source);
  }

  private count(unit: string): number {
    return this.live.get(unit) ?? 0;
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

function units(source: string): string[] {
  const site = siteOf(source);
  return site === undefined ? [source] : [source, site];
}
