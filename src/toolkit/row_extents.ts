/**
 * Row heights of a long list: unmeasured rows count as `hint`. Offsets and the row at an offset are
 * answered in O(log n) from a Fenwick tree of the differences to the hint, so a scroll event costs
 * the same at row 10 as at row 10,000.
 */
export class RowExtents {
  private sizes: number[] = [];
  // tree[i] sums the differences of a range of rows ending at row i - 1 (1-based Fenwick layout)
  private tree: number[] = [0];
  private count = 0;

  constructor(private readonly hint: number) {}

  get length(): number {
    return this.count;
  }

  /** Grows or shrinks to `count` rows; kept heights stay. */
  resize(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.sizes.length = Math.min(this.sizes.length, count);
    this.tree = new Array<number>(count + 1).fill(0);
    for (let i = 0; i < this.sizes.length; i++) {
      const size = this.sizes[i];
      if (size !== undefined) this.add(i, size - this.hint);
    }
  }

  sizeOf(index: number): number {
    return this.sizes[index] ?? this.hint;
  }

  set(index: number, size: number): void {
    if (index < 0 || index >= this.count) return;
    this.add(index, size - this.sizeOf(index));
    this.sizes[index] = size;
  }

  /** The top of row `index` (the total height for `index` = length). */
  offsetOf(index: number): number {
    let sum = index * this.hint;
    for (let i = index; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  total(): number {
    return this.offsetOf(this.count);
  }

  /** The row that covers `offset`: the last whose top is at or above it; 0 above the list. */
  indexAt(offset: number): number {
    let lo = 0;
    let hi = this.count;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.offsetOf(mid) <= offset) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  private add(index: number, delta: number): void {
    if (delta === 0) return;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i] += delta;
  }
}
