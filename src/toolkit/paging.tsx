import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';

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
  private readonly pageRequestListeners = new Set<(pageKey: K) => void>();
  private readonly listeners = new Set<(value: PagingState<K, T>) => void>();

  constructor({ firstPageKey }: { firstPageKey: K }) {
    this.firstPageKey = firstPageKey;
    this.state = { itemList: null, nextPageKey: firstPageKey, error: null };
  }

  get value(): PagingState<K, T> {
    return this.state;
  }

  set value(value: PagingState<K, T>) {
    this.state = value;
    for (const listener of [...this.listeners]) listener(value);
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
    this.pageRequestListeners.delete(listener);
  }

  /** Asks the listeners for the page with this key. */
  notifyPageRequestListeners(pageKey: K): void {
    for (const listener of [...this.pageRequestListeners]) listener(pageKey);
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
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const hasError = (e: unknown) => e !== null && e !== undefined;

/** First-page states take the whole list area, centred. */
function fillCentred(indicator: ReactNode): ReactNode {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {indicator}
    </div>
  );
}

type ItemRenderer<T> = (item: T, index: number) => ReactNode;

// Rows re-render only when their item or position changes, not on every new page.
const Row = memo(function Row<T>({
  item,
  index,
  render,
  extentHint,
}: {
  item: T;
  index: number;
  render: { current: ItemRenderer<T> };
  extentHint: number;
}) {
  return (
    <div
      data-paged-item={index}
      // lets the browser skip laying out and painting rows that are far off screen
      style={{ contentVisibility: 'auto', containIntrinsicSize: `auto ${extentHint}px` }}
    >
      {render.current(item, index)}
    </div>
  );
}) as <T>(props: {
  item: T;
  index: number;
  render: { current: ItemRenderer<T> };
  extentHint: number;
}) => ReactNode;

/**
 * A scrolling list bound to a `PagingController`. It asks for the next page when none is loaded yet and
 * there is no error, and when the user scrolls within `loadThresholdPx` of the end while a next key exists.
 */
export function PagedListView<K, T>({
  pagingController,
  itemBuilder,
  firstPageProgressIndicator,
  newPageProgressIndicator,
  noItemsFoundIndicator,
  firstPageErrorIndicator,
  newPageErrorIndicator,
  itemKey,
  itemExtentHint = 72,
  loadThresholdPx = 400,
  style,
  className,
}: {
  pagingController: PagingController<K, T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Shown, centred in the list area, while the first page loads. */
  firstPageProgressIndicator?: ReactNode;
  /** Shown after the last row while a further page loads. */
  newPageProgressIndicator?: ReactNode;
  noItemsFoundIndicator?: ReactNode;
  firstPageErrorIndicator?: ReactNode;
  newPageErrorIndicator?: ReactNode;
  /** A stable key per item; the position serves when none is given. */
  itemKey?: (item: T, index: number) => string | number;
  /** The usual row height, used to size rows the browser has not laid out. */
  itemExtentHint?: number;
  loadThresholdPx?: number;
  style?: CSSProperties;
  className?: string;
}) {
  const subscribe = useCallback(
    (onChange: () => void) => pagingController.subscribe(onChange),
    [pagingController],
  );
  const value = useSyncExternalStore(
    subscribe,
    () => pagingController.value,
    () => pagingController.value,
  );
  const scroller = useRef<HTMLDivElement>(null);
  const render = useRef<ItemRenderer<T>>(itemBuilder);
  useLayoutEffect(() => {
    render.current = itemBuilder;
  });
  // one request per value: a new value (a page, an error, a refresh) allows the next
  const requestedFor = useRef<PagingState<K, T> | null>(null);

  const requestNext = useCallback(
    (current: PagingState<K, T>) => {
      if (current.nextPageKey === null || hasError(current.error) || requestedFor.current === current) return;
      requestedFor.current = current;
      pagingController.notifyPageRequestListeners(current.nextPageKey);
    },
    [pagingController],
  );

  const nearEnd = useCallback(() => {
    const el = scroller.current;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight <= loadThresholdPx;
  }, [loadThresholdPx]);

  useEffect(() => {
    if (value.itemList === null || nearEnd()) requestNext(value);
  }, [value, nearEnd, requestNext]);

  const onScroll = () => {
    if (value.itemList !== null && nearEnd()) requestNext(value);
  };

  const items = value.itemList;
  let body: ReactNode;
  if (items === null) {
    body = fillCentred(hasError(value.error) ? firstPageErrorIndicator : firstPageProgressIndicator);
  } else if (items.length === 0 && value.nextPageKey === null) {
    body = fillCentred(noItemsFoundIndicator);
  } else if (items.length === 0 && hasError(value.error)) {
    body = fillCentred(firstPageErrorIndicator);
  } else {
    const tail = hasError(value.error)
      ? newPageErrorIndicator
      : value.nextPageKey !== null
        ? newPageProgressIndicator
        : null;
    body = (
      <>
        {items.map((item, index) => (
          <Row
            key={itemKey ? itemKey(item, index) : index}
            item={item}
            index={index}
            render={render}
            extentHint={itemExtentHint}
          />
        ))}
        {tail}
      </>
    );
  }

  return (
    <div
      ref={scroller}
      className={className}
      onScroll={onScroll}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', ...style }}
    >
      {body}
    </div>
  );
}
