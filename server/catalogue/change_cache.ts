// Answers derived from the catalogue, kept until its content changes.
import type { CatalogueStore } from './catalogue_store';

export class ChangeCache<V> {
  private mark = '';
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly store: CatalogueStore,
    private readonly maxEntries = 256,
  ) {}

  /**
   * compute must be synchronous, and if it throws nothing is stored. An undefined result is
   * computed anew on each call. At maxEntries the whole map is emptied before the new entry goes
   * in.
   */
  get(key: string, compute: () => V): V {
    const mark = this.store.changeMark();
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) return hit;
    const value = compute();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}
