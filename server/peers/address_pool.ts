// Tunnel addresses handed out from one IPv4 pool; the pool's first host is the server itself.

export class PoolError extends Error {}

function parseV4(text: string): number {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255))
    throw new PoolError(`invalid IPv4 address: ${text}`);
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

/** Fill levels, in per cent, that are worth a log line on the way up. */
const fillMarks = [50, 80, 95];

const formatV4 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');

export class AddressPool {
  readonly prefix: number;
  private readonly network: number;
  /** used[i] is 1 when host network + 2 + i is taken. */
  private readonly used: Uint8Array;
  /** No free slot lies below this index. */
  private lowestFree = 0;
  private free: number;

  constructor(cidr: string) {
    const match = /^([\d.]+)\/(\d{1,2})$/.exec(cidr.trim());
    if (!match) throw new PoolError(`invalid address pool: ${cidr}`);
    const prefix = Number(match[2]);
    if (prefix < 8 || prefix > 30) throw new PoolError('address pool prefix must be between /8 and /30');
    const size = 2 ** (32 - prefix);
    const address = parseV4(match[1]);
    if (address % size !== 0) throw new PoolError(`address pool ${cidr} is not a network address`);
    this.prefix = prefix;
    this.network = address;
    // network, server and broadcast are never handed out
    this.used = new Uint8Array(size - 3);
    this.free = this.used.length;
  }

  get capacity(): number {
    return this.used.length;
  }

  get available(): number {
    return this.free;
  }

  /** The highest of the fill marks (50, 80, 95 %) that the pool has reached, or 0 below them all. */
  get fillMark(): number {
    const used = this.capacity - this.free;
    return fillMarks.filter((mark) => used * 100 >= mark * this.capacity).at(-1) ?? 0;
  }

  /** The server's own address with the pool's prefix, e.g. "10.8.0.1/24". */
  get serverAddress(): string {
    return `${formatV4(this.network + 1)}/${this.prefix}`;
  }

  /** Takes the lowest free slot, or null when the pool is exhausted. */
  take(): number | null {
    if (this.free === 0) return null;
    let i = this.lowestFree;
    while (this.used[i]) i++;
    this.mark(i);
    this.lowestFree = i + 1;
    return i;
  }

  /** Marks a slot restored from storage as taken. */
  reserve(slot: number): void {
    if (!this.contains(slot) || this.used[slot]) throw new PoolError(`address slot ${slot} is not free`);
    this.mark(slot);
  }

  release(slot: number): void {
    if (!this.contains(slot) || !this.used[slot]) return;
    this.used[slot] = 0;
    this.free++;
    if (slot < this.lowestFree) this.lowestFree = slot;
  }

  /** The peer's address as a host route, e.g. "10.8.0.2/32". */
  addressOf(slot: number): string {
    return `${formatV4(this.network + 2 + slot)}/32`;
  }

  private contains(slot: number): boolean {
    return Number.isInteger(slot) && slot >= 0 && slot < this.used.length;
  }

  private mark(slot: number): void {
    this.used[slot] = 1;
    this.free--;
  }
}
