import { Listeners } from './listeners';

export interface PagingState<K, T> {
  /** The loaded items, or null before the first page has arrived. */
  readonly itemList: T[] | null;
  /** The key of the page to load next, or null once the list is complete. */
  readonly nextPageKey: K | null;
  /** The failure of the last load, or null. */
  readonly error: unknown;
}

/** Holds a list that is loaded page by page; the view asks for pages, the listeners load them. */
export class PagingController<K, T> {
  readonly firstPageKey: K;
  private state: PagingState<K, T>;
  private readonly pageRequestListeners = new Listeners<K>();
  private readonly listeners = new Listeners<PagingState<K, T>>();

  constructor({ firstPageKey }: { firstPageKey: K }) {
    this.firstPageKey = firstPageKey;
    this.state = { itemList: null, nextPageKey: firstPageKey, error: null };
  }

  get value(): PagingState<K, T> {
    return this.state;
  }

  set value(value: PagingState<K, T>) {
    this.state = value;
    this.listeners.notify(value);
  }

  get itemList(): T[] | null {
    return this.state.itemList;
  }

  get nextPageKey(): K | null {
    return this.state.nextPageKey;
  }

  get error(): unknown {
    return this.state.error;
  }

  set error(error: unknown) {
    this.value = { ...this.state, error };
  }

  addPageRequestListener(listener: (pageKey: K) => void): void {
    this.pageRequestListeners.add(listener);
  }

  removePageRequestListener(listener: (pageKey: K) => void): void {
    this.pageRequestListeners.remove(listener);
  }

  /** Asks the listeners for the page with this key. */
  notifyPageRequestListeners(pageKey: K): void {
    this.pageRequestListeners.notify(pageKey);
  }

  appendPage(items: readonly T[], nextPageKey: K | null): void {
    this.value = { itemList: [...(this.state.itemList ?? []), ...items], nextPageKey, error: null };
  }

  appendLastPage(items: readonly T[]): void {
    this.appendPage(items, null);
  }

  /** Back to no items and the first page key; the view then asks for the first page again. */
  refresh(): void {
    this.value = { itemList: null, nextPageKey: this.firstPageKey, error: null };
  }

  subscribe(listener: (value: PagingState<K, T>) => void): () => void {
    return this.listeners.add(listener);
  }
}
