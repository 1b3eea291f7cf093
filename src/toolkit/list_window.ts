import { RowExtents } from './row_extents';

export interface Range {
  readonly start: number;
  readonly end: number;
}

export const sameRange = (a: Range, b: Range) => a.start === b.start && a.end === b.end;

/** The rows overlapping the viewport grown by `overscan` on each side. */
export function visibleRange(extents: RowExtents, top: number, viewport: number, overscan: number): Range {
  const count = extents.length;
  if (count === 0) return { start: 0, end: 0 };
  const start = extents.indexAt(top - overscan);
  const end = Math.min(count, extents.indexAt(top + viewport + overscan) + 1);
  return { start, end };
}

/**
 * Where a long list stands: its rows' heights, the viewport's and the header's, and the scroll position as
 * last read. Sizes come from a resize observer, where layout is already done, so working out the range
 * costs no layout of its own.
 */
export class ListWindow {
  extents: RowExtents;
  /** The list's own height, 0 until measured. */
  viewport = 0;
  /** The height of what scrolls above the rows, null until measured. */
  header: number | null = null;
  scrollTop = 0;

  constructor(
    private readonly hint: number,
    private readonly overscan: number,
  ) {
    this.extents = new RowExtents(hint);
  }

  /** Forgets the rows' heights: the list starts over. */
  reset(): void {
    this.extents = new RowExtents(this.hint);
  }

  /** The rows to build; `fallbackViewport` stands in for a viewport not yet measured. */
  range(fallbackViewport: () => number, overscan = this.overscan): Range {
    return visibleRange(
      this.extents,
      this.scrollTop - (this.header ?? 0),
      this.viewport || fallbackViewport(),
      overscan,
    );
  }

  /**
   * The rows on screen, and those of `built` still in range: what must be drawn at once. The rest of the
   * overscan can follow in a later frame.
   */
  urgentRange(fallbackViewport: () => number, built: Range): Range {
    const seen = this.range(fallbackViewport, 0);
    const kept = { start: built.start, end: Math.min(built.end, this.extents.length) };
    if (kept.end < seen.start || kept.start > seen.end) return seen;
    return { start: Math.min(seen.start, kept.start), end: Math.max(seen.end, kept.end) };
  }

  /**
   * Takes row `index`'s laid-out height. Returns how far the scroll position must move to keep what is on
   * screen in place (the change of a row above the viewport), or null when nothing changed.
   */
  measure(index: number, height: number): number | null {
    const sizes = this.extents;
    if (!(height > 0) || index >= sizes.length || height === sizes.sizeOf(index)) return null;
    const above = (this.header ?? 0) + sizes.offsetOf(index) < this.scrollTop;
    const shift = above ? height - sizes.sizeOf(index) : 0;
    sizes.set(index, height);
    return shift;
  }

  /**
   * Takes the sizes a resize observer reports for the list itself, its header and its rows. Returns how far
   * the scroll position must move to keep what is on screen in place, or null when no size changed.
   */
  takeSizes(
    entries: readonly ResizeObserverEntry[],
    list: Element | null,
    header: Element | null,
  ): number | null {
    let shift = 0;
    let changed = false;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === list) {
        changed ||= target.clientHeight !== this.viewport;
        this.viewport = target.clientHeight;
      } else if (target === header) {
        changed ||= target.offsetHeight !== this.header;
        this.header = target.offsetHeight;
      } else if (target.dataset.pagedItem !== undefined) {
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        const moved = this.measure(Number(target.dataset.pagedItem), height);
        if (moved === null) continue;
        shift += moved;
        changed = true;
      }
    }
    return changed ? shift : null;
  }
}
