import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Listeners } from './listeners';
import { RowExtents } from './row_extents';
import { RowHosts } from './row_hosts';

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

// Rows re-render only when their item or position changes, not on every new page or scroll.
const Row = memo(function Row<T>({
  item,
  index,
  render,
}: {
  item: T;
  index: number;
  render: { current: ItemRenderer<T> };
}) {
  return render.current(item, index);
}) as <T>(props: { item: T; index: number; render: { current: ItemRenderer<T> } }) => ReactNode;

interface Range {
  readonly start: number;
  readonly end: number;
}

/** The rows overlapping the viewport grown by `overscan` on each side. */
function visibleRange(extents: RowExtents, top: number, viewport: number, overscan: number): Range {
  const count = extents.length;
  if (count === 0) return { start: 0, end: 0 };
  const start = extents.indexAt(top - overscan);
  const end = Math.min(count, extents.indexAt(top + viewport + overscan) + 1);
  return { start, end };
}

/**
 * A scrolling list bound to a `PagingController`. It asks for the next page when none is loaded yet and
 * there is no error, and when the user scrolls within `loadThresholdPx` of the end while a next key exists.
 * Only the rows in and around the viewport are built; spacers above and below hold the others' height.
 */
export function PagedListView<K, T>({
  pagingController,
  itemBuilder,
  firstPageProgressIndicator,
  newPageProgressIndicator,
  noItemsFoundIndicator,
  firstPageErrorIndicator,
  newPageErrorIndicator,
  header,
  itemsAsList = false,
  itemKind,
  itemExtentHint = 72,
  loadThresholdPx = 400,
  overscanPx = 600,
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
  /** Scrolls with the list, above its rows or its state. */
  header?: ReactNode;
  /** The rows, and they alone, form a list for assistive technology. */
  itemsAsList?: boolean;
  /** Rows of different kinds (a row with a banner, one without) are never built one from another. */
  itemKind?: (item: T, index: number) => string;
  /** The usual row height, used for rows not yet measured. */
  itemExtentHint?: number;
  loadThresholdPx?: number;
  /** How far beyond each edge of the viewport rows are built. */
  overscanPx?: number;
  style?: CSSProperties;
  className?: string;
}) {
  // A value is drawn at the priority of what set it: a page arriving from the network then commits as an
  // ordinary update, and its rows' effects (advert loads, latency probes) run in a task of their own rather
  // than in the one that builds the rows.
  const [value, setValue] = useState(() => pagingController.value);
  useEffect(() => {
    setValue(pagingController.value);
    return pagingController.subscribe(setValue);
  }, [pagingController]);
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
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

  // measured row heights by position; a refresh starts over
  const extentsRef = useRef<RowExtents | null>(null);
  if (extentsRef.current === null || value.itemList === null)
    extentsRef.current = new RowExtents(itemExtentHint);
  const extents = extentsRef.current;
  const count = value.itemList?.length ?? 0;
  extents.resize(count);
  const extentsNow = useRef(extents);
  extentsNow.current = extents;

  // The list's and the header's heights come from the resize observer, where layout is already done, so
  // working out the range reads only the scroll position.
  // The scroll position as last read: a new page does not move it, and reading it again straight after
  // that page's commit would lay the list out twice.
  const viewportHeight = useRef(0);
  const headerHeight = useRef<number | null>(null);
  const scrollTop = useRef(0);

  const computeRange = useCallback(
    (readScroll: boolean): Range => {
      const el = scroller.current;
      if (el && readScroll) scrollTop.current = el.scrollTop;
      // without layout (no size yet) the first screenful is built
      const viewport = viewportHeight.current || el?.clientHeight || window.innerHeight;
      // the rows start below the header
      const header = headerHeight.current ?? headerBox.current?.offsetHeight ?? 0;
      return visibleRange(extentsNow.current, scrollTop.current - header, viewport, overscanPx);
    },
    [overscanPx],
  );

  const [range, setRange] = useState<Range>(() => computeRange(false));
  const updateRange = useCallback(
    (readScroll: boolean) => {
      const next = computeRange(readScroll);
      setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
    },
    [computeRange],
  );

  useLayoutEffect(() => updateRange(false), [count, updateRange]);

  // also once the rows built reach the end, which may come after the last scroll event
  const builtToEnd = range.end >= count;
  useEffect(() => {
    if (value.itemList === null || (builtToEnd && nearEnd())) requestNext(value);
  }, [value, builtToEnd, nearEnd, requestNext]);
  const latest = useRef({ value, builtToEnd });
  latest.current = { value, builtToEnd };

  // Scroll events and size changes are gathered into one read of the position per frame, at the frame's
  // start; the rows it calls for are built in a task of their own between frames, as a scroll's update is.
  const pendingFrame = useRef(0);
  const onFrame = useCallback(() => {
    pendingFrame.current = 0;
    updateRange(true);
    const now = latest.current;
    // rows not built lie beyond the overscan, so only a fully built end can be near
    if (now.value.itemList !== null && now.builtToEnd && nearEnd()) requestNext(now.value);
  }, [updateRange, nearEnd, requestNext]);
  const scheduleUpdate = useCallback(() => {
    if (!pendingFrame.current) pendingFrame.current = requestAnimationFrame(onFrame);
  }, [onFrame]);
  useEffect(() => () => cancelAnimationFrame(pendingFrame.current), []);

  // Rows tell their height once laid out; a change above the viewport moves the scroll position by as
  // much, so what is on screen stays put.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      const el = scroller.current;
      let shift = 0;
      let changed = false;
      const sizes = extentsNow.current;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === el) {
          changed ||= target.clientHeight !== viewportHeight.current;
          viewportHeight.current = target.clientHeight;
          continue;
        }
        if (target.dataset.pagedItem === undefined) {
          changed ||= target.offsetHeight !== headerHeight.current;
          headerHeight.current = target.offsetHeight;
          continue;
        }
        const index = Number(target.dataset.pagedItem);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (!(height > 0) || index >= sizes.length || height === sizes.sizeOf(index)) continue;
        if (el && target.offsetTop < el.scrollTop) shift += height - sizes.sizeOf(index);
        sizes.set(index, height);
        changed = true;
      }
      if (!changed) return;
      if (el && shift !== 0) el.scrollTop += shift;
      scheduleUpdate();
    });
  }, [scheduleUpdate]);
  useEffect(() => {
    const el = scroller.current;
    if (el) observer?.observe(el);
    return () => observer?.disconnect();
  }, [observer]);

  // Built rows live in hosts placed by hand between the spacers; each commit puts them in row order, and a
  // host now holding another row is measured anew.
  const [hosts] = useState(() => new RowHosts());
  // the rows follow the spacer above them, or fill the element that makes them a list
  const before = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const items = value.itemList;
  const inUse = hosts.assign(
    range.start,
    items ? Math.min(range.end, items.length) : range.start,
    items && itemKind ? (index) => itemKind(items[index], index) : undefined,
  );
  useLayoutEffect(() => {
    const list = listBox.current;
    const anchor = before.current;
    const changed = list
      ? hosts.place(list, null, inUse)
      : hosts.place(anchor?.parentNode ?? document.createDocumentFragment(), anchor, inUse);
    // observed afresh: observing an element again would report nothing while its size stays the same
    for (const element of changed) {
      if (itemsAsList) element.setAttribute('role', 'listitem');
      else element.removeAttribute('role');
      observer?.unobserve(element);
      observer?.observe(element);
    }
  });

  const measureHeader = useCallback(
    (el: HTMLDivElement | null) => {
      headerBox.current = el;
      if (!el || !observer) return;
      observer.observe(el);
      return () => {
        observer.unobserve(el);
        headerBox.current = null;
        headerHeight.current = null;
      };
    },
    [observer],
  );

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
        <div ref={before} aria-hidden style={{ height: extents.offsetOf(range.start) }} />
        {/* unpositioned, so the rows' offsets are still measured from the list itself */}
        {itemsAsList && <div ref={listBox} role="list" />}
        <div aria-hidden style={{ height: extents.total() - extents.offsetOf(range.end) }} />
        {tail}
      </>
    );
  }

  return (
    <div
      ref={scroller}
      className={className}
      onScroll={scheduleUpdate}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // the list keeps its own place when row heights are corrected
        overflowAnchor: 'none',
        // rows measure their offsets from the list itself
        position: 'relative',
        // scrolled by the compositor rather than repainted every frame
        willChange: 'scroll-position',
        ...style,
      }}
    >
      {header !== undefined && <div ref={measureHeader}>{header}</div>}
      {body}
      {items &&
        hosts.all.map(({ key, element, index }) =>
          createPortal(
            index >= 0 ? <Row item={items[index]} index={index} render={render} /> : null,
            element,
            key,
          ),
        )}
    </div>
  );
}
