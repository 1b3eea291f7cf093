import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { ListWindow, sameRange, type Range } from './list_window';
import { useNextPageRequest } from './next_page_request';
import type { PagingController, PagingState } from './paging';
import { RowHosts, type HostedRow as Hosted, type RowHost } from './row_hosts';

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

// Each host's row is rendered by a component of its own. The list's own render hands it its row (a page
// arriving draws its rows in the same render); between renders a scroll hands hosts on, and only the hosts
// given another row draw again.
const HostedRow = memo(function HostedRow<T>(props: {
  host: RowHost<T>;
  /** As the list's render found it: a new row there draws this one again. */
  row: Hosted<T> | null;
  render: RefObject<ItemRenderer<T>>;
}) {
  const { host, render } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => host.subscribe(redraw), [host]);
  const row = host.row;
  return row ? render.current(row.item, row.index) : null;
}) as <T>(props: {
  host: RowHost<T>;
  row: Hosted<T> | null;
  render: RefObject<ItemRenderer<T>>;
}) => ReactNode;

// A page is drawn in the task that brought it, before any frame or other task can come between; only its
// rows on screen are built then, the rest in the next frame.
function usePagingValue<K, T>(controller: PagingController<K, T>): PagingState<K, T> {
  const [value, setValue] = useState(() => controller.value);
  useEffect(() => {
    setValue(controller.value);
    return controller.subscribe((next) => flushSync(() => setValue(next)));
  }, [controller]);
  return value;
}

const setHeight = (element: HTMLElement | null, px: number) => {
  const height = `${px}px`;
  if (element && element.style.height !== height) element.style.height = height;
};

const noRows: Range = { start: 0, end: 0 };

/**
 * A scrolling list bound to a `PagingController`. It asks for the next page when none is loaded yet and
 * there is no error, and when the user scrolls within `loadThresholdPx` of the end while a next key exists.
 * Only the rows in and around the viewport are built; spacers above and below hold the others' height.
 * Scrolling renders no part of the list but the rows handed to other items.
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
  const value = usePagingValue(pagingController);
  const items = value.itemList;
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
  // the rows follow the spacer above them, or fill the element that makes them a list
  const before = useRef<HTMLDivElement>(null);
  const after = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const render = useRef<ItemRenderer<T>>(itemBuilder);
  // what the last commit drew, for the work done between commits
  const drawn = useRef({ value, itemKind, itemsAsList, loadThresholdPx });
  useLayoutEffect(() => {
    render.current = itemBuilder;
    drawn.current = { value, itemKind, itemsAsList, loadThresholdPx };
  });

  const [list] = useState(() => new ListWindow(itemExtentHint, overscanPx));
  const [hosts] = useState(() => new RowHosts<T>());
  const [, redrawList] = useReducer((n: number) => n + 1, 0);
  const built = useRef({ range: noRows, inUse: [] as RowHost<T>[] });
  const requestNext = useNextPageRequest(pagingController);

  /** The rows in range of `rows` at the scroll position as last read; `urgent`, those needed at once. */
  const rangeOf = (rows: T[] | null, urgent = false): Range => {
    if (rows === null) list.reset();
    list.extents.resize(rows?.length ?? 0);
    if (rows === null) return noRows;
    // without layout (no size yet) the first screenful is built
    const viewport = () => scroller.current?.clientHeight || window.innerHeight;
    return urgent ? list.urgentRange(viewport, built.current.range) : list.range(viewport);
  };
  /** Hands the hosts to the rows of `range`; `tell` for the hosts' own listeners, between renders. */
  const assign = (range: Range, rows: T[] | null, kindOf: typeof itemKind, tell: boolean) => {
    if (rows === null) hosts.release(tell);
    const inUse = hosts.assign(
      range.start,
      range.end,
      (index) => rows![index],
      rows && kindOf ? (index) => kindOf(rows[index], index) : undefined,
      tell,
    );
    built.current = { range, inUse };
  };
  // The rows on screen as this render finds them: a page arriving draws them in its own render, and the
  // rest of the overscan in the next frame. The scroll position is the one last read, as a new page does
  // not move it.
  if (list.header === null && headerBox.current) list.header = headerBox.current.offsetHeight;
  assign(rangeOf(items, true), items, itemKind, false);

  const requestIfDue = useCallback(() => {
    const { value: now, loadThresholdPx: threshold } = drawn.current;
    // rows not built lie beyond the overscan, so only a fully built end can be near
    requestNext(now, () => {
      const el = scroller.current;
      if (built.current.range.end < (now.itemList?.length ?? 0)) return false;
      return !el || el.scrollHeight - el.scrollTop - el.clientHeight <= threshold;
    });
  }, [requestNext]);

  // Rows tell their height once laid out; a change above the viewport moves the scroll position by as
  // much, so what is on screen stays put.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const el = scroller.current;
          const shift = list.takeSizes(entries, el, headerBox.current);
          if (shift === null) return;
          if (el && shift !== 0) el.scrollTop += shift;
          scheduleUpdate();
        }),
  );
  /** The spacers hold the height of the rows not built, as measured so far. */
  const sizeSpacers = () => {
    const { start, end } = built.current.range;
    setHeight(before.current, list.extents.offsetOf(start));
    setHeight(after.current, list.extents.total() - list.extents.offsetOf(end));
  };
  /** Puts the built rows' hosts in place, and the spacers' heights around them. */
  const placeRows = () => {
    const { inUse } = built.current;
    const changed = listBox.current
      ? hosts.place(listBox.current, null, inUse)
      : hosts.place(before.current?.parentNode ?? null, before.current, inUse);
    // observed afresh: observing an element again would report nothing while its size stays the same
    for (const element of changed) {
      if (drawn.current.itemsAsList) element.setAttribute('role', 'listitem');
      else element.removeAttribute('role');
      observer?.unobserve(element);
      observer?.observe(element);
    }
    sizeSpacers();
  };

  // Scroll events and size changes are gathered into one read of the position per frame. Rows are handed
  // on only when the range moves, and drawn within that frame, so the frame lays them out once.
  const pendingFrame = useRef(0);
  const onFrame = () => {
    pendingFrame.current = 0;
    const el = scroller.current;
    if (el) list.scrollTop = el.scrollTop;
    const { value: now, itemKind: kindOf } = drawn.current;
    const range = rangeOf(now.itemList);
    if (!sameRange(range, built.current.range)) {
      const made = hosts.all.length;
      flushSync(() => {
        assign(range, now.itemList, kindOf, true);
        // a new host has no component to draw its row yet
        if (hosts.all.length > made) redrawList();
      });
      placeRows();
    } else sizeSpacers();
    requestIfDue();
  };
  const frame = useRef(onFrame);
  const scheduleUpdate = useCallback(() => {
    if (!pendingFrame.current) pendingFrame.current = requestAnimationFrame(() => frame.current());
  }, []);

  useLayoutEffect(() => {
    frame.current = onFrame;
  });
  useEffect(() => {
    const el = scroller.current;
    if (el) observer?.observe(el);
    // a listener of its own rather than React's: a scroll event then costs no event dispatch through React
    el?.addEventListener('scroll', scheduleUpdate, { passive: true });
    return () => {
      el?.removeEventListener('scroll', scheduleUpdate);
      observer?.disconnect();
      cancelAnimationFrame(pendingFrame.current);
    };
  }, [observer, scheduleUpdate]);

  useLayoutEffect(() => {
    placeRows();
    if (!sameRange(rangeOf(drawn.current.value.itemList), built.current.range)) scheduleUpdate();
  });
  useEffect(requestIfDue, [value, requestIfDue]);

  const measureHeader = useCallback(
    (el: HTMLDivElement | null) => {
      headerBox.current = el;
      if (!el) return;
      observer?.observe(el);
      return () => {
        observer?.unobserve(el);
        headerBox.current = null;
        list.header = null;
      };
    },
    [list, observer],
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
        <div ref={before} aria-hidden />
        {/* unpositioned, so the rows' offsets are still measured from the list itself */}
        {itemsAsList && <div ref={listBox} role="list" />}
        <div ref={after} aria-hidden />
        {tail}
      </>
    );
  }

  return (
    <div
      ref={scroller}
      className={className}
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
      {hosts.all.map((host) =>
        createPortal(<HostedRow host={host} row={host.row} render={render} />, host.element, host.key),
      )}
    </div>
  );
}
