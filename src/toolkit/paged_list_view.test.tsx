/*
 * Tests the paging controller by itself, comparing its whole value after each series of steps, and
 * then the list that draws such a value. The list tests replace what a browser would supply: sizes
 * are defined on the scroller, animation frames wait in a queue until the test runs them, and
 * resize reports are made by hand. A test therefore sets the sizes first, appends a page, and then
 * scrolls and runs a frame. Rows count as 72 px high until a report says otherwise, and the
 * expected row numbers follow from that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PagedListView } from './paged_list_view';
import { PagingController } from './paging';

describe('PagingController', () => {
  it.each([
    {
      what: 'starts with no items and the first key',
      steps: () => {},
      value: { itemList: null, nextPageKey: 0, error: null },
    },
    {
      what: 'appends pages in order',
      steps: (c: PagingController<number, string>) => {
        c.appendPage(['a', 'b'], 1);
        c.appendPage(['c'], 2);
      },
      value: { itemList: ['a', 'b', 'c'], nextPageKey: 2, error: null },
    },
    {
      what: 'ends the list with the last page, also an empty one',
      // An empty last page gives an empty list, not null: null means nothing has loaded yet, and
      // the two show different indicators.
      steps: (c: PagingController<number, string>) => c.appendLastPage([]),
      value: { itemList: [], nextPageKey: null, error: null },
    },
    {
      what: 'keeps the items when a later page fails',
      // The next key stays 1 after the failure, so the page that failed can still be asked for.
      steps: (c: PagingController<number, string>) => {
        c.appendPage(['a'], 1);
        c.error = 'error';
      },
      value: { itemList: ['a'], nextPageKey: 1, error: 'error' },
    },
    {
      what: 'a page clears an earlier error',
      steps: (c: PagingController<number, string>) => {
        c.error = 'error';
        c.appendLastPage(['a']);
      },
      value: { itemList: ['a'], nextPageKey: null, error: null },
    },
    {
      what: 'refresh goes back to the start',
      steps: (c: PagingController<number, string>) => {
        c.appendLastPage(['a']);
        c.error = 'error';
        c.refresh();
      },
      value: { itemList: null, nextPageKey: 0, error: null },
    },
  ])('$what', ({ steps, value }) => {
    // The first key is 0, which is falsy, so the end of the list has to be recognised by comparing
    // the key with null.
    const c = new PagingController<number, string>({ firstPageKey: 0 });
    steps(c);
    expect(c.value).toEqual(value);
  });

  it('publishes each new value and asks its listeners for pages', () => {
    const c = new PagingController<number, string>({ firstPageKey: 0 });
    const values = vi.fn();
    const request = vi.fn();
    const stop = c.subscribe(values);
    c.addPageRequestListener(request);
    c.appendPage(['a'], 1);
    c.notifyPageRequestListeners(1);
    // Unsubscribing before the refresh leaves appendPage as the one change the subscriber sees;
    // asking for a page publishes no value.
    stop();
    c.refresh();
    expect(values).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(1);
  });
});

/**
 * Shared by all the tests, so a test that relies on it sets it to 0 first. The effect runs once
 * per mount, so a row that is only given another name does not add to it.
 */
let mounts = 0;
function Item({ name }: { name: string }) {
  useEffect(() => {
    mounts++;
  }, []);
  return <span>{name}</span>;
}

/**
 * The caller may pass its own counter object to read how often the item builder ran; the default
 * is a new object for each call.
 */
function setup(rows = { count: 0 }) {
  const c = new PagingController<number, string>({ firstPageKey: 0 });
  const request = vi.fn();
  // Added before the render, because the list asks for its first page as soon as it mounts. The
  // mock only records the key; pages come from the test.
  c.addPageRequestListener(request);
  const view = render(
    <PagedListView
      pagingController={c}
      itemBuilder={(item) => {
        rows.count++;
        return <Item name={item} />;
      }}
      firstPageProgressIndicator={<p>searching</p>}
      newPageProgressIndicator={<p>more</p>}
      noItemsFoundIndicator={<p>none</p>}
      firstPageErrorIndicator={<p>failed</p>}
      newPageErrorIndicator={<p>later failed</p>}
    />,
  );
  const scroller = view.container.firstElementChild as HTMLElement;
  return { c, request, scroller, rows };
}

/** Gives the list a height the browser would have laid out. */
function layout(el: HTMLElement, { scrollHeight, clientHeight, scrollTop }: Record<string, number>) {
  // These sizes are read-only on elements, so an own property hides the built-in one. It must be
  // configurable because a test may lay the list out twice.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  el.scrollTop = scrollTop;
}

// Frames run when the test says, so that what happens within one frame can be seen.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // Returns the new queue length, which serves as a non-zero frame id.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling takes nothing off the queue, so the number of queued callbacks is the number of
  // frames requested.
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
// Also takes away the resize observer that some tests stub for themselves.
afterEach(() => vi.unstubAllGlobals());

function nextFrame() {
  // The queue is swapped before it runs, so a callback that requests another frame lands in the
  // next one and not in this loop.
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(performance.now())));
}

/** One scroll event and the frame after it. */
function scrollTo(scroller: HTMLElement, scrollTop?: number) {
  // Without a position the event fires where the list already stands.
  fireEvent.scroll(scroller, scrollTop === undefined ? undefined : { target: { scrollTop } });
  nextFrame();
}

/**
 * Gives the index of the first row in the document, or NaN when no row is built.
 */
const firstBuilt = (scroller: HTMLElement) =>
  Number(scroller.querySelector('[data-paged-item]')?.getAttribute('data-paged-item'));

describe('PagedListView', () => {
  it.each([
    { what: 'loading', steps: () => {}, shown: 'searching' },
    { what: 'empty', steps: (c: PagingController<number, string>) => c.appendLastPage([]), shown: 'none' },
    {
      what: 'failed first page',
      steps: (c: PagingController<number, string>) => {
        c.error = 'error';
      },
      shown: 'failed',
    },
    {
      what: 'failed later page',
      steps: (c: PagingController<number, string>) => {
        c.appendPage(['a'], 1);
        c.error = 'error';
      },
      shown: 'later failed',
    },
    {
      what: 'more to come',
      steps: (c: PagingController<number, string>) => c.appendPage(['a'], 1),
      shown: 'more',
    },
  ])('shows the $what state', ({ steps, shown }) => {
    const { c } = setup();
    act(() => steps(c));
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('asks once for the first page, and again after a refresh, never while failed', () => {
    const { c, request } = setup();
    expect(request.mock.calls).toEqual([[0]]);
    act(() => {
      c.error = 'error';
    });
    expect(request).toHaveBeenCalledTimes(1);
    act(() => c.refresh());
    // The key is 0 both times, so asking only once cannot go by the key alone; a refresh has to
    // count as a new start.
    expect(request.mock.calls).toEqual([[0], [0]]);
  });

  it('asks for the next page only when scrolled near the end', () => {
    const { c, request, scroller } = setup();
    layout(scroller, { scrollHeight: 5000, clientHeight: 800, scrollTop: 0 });
    act(() => c.appendPage(['a', 'b'], 1));
    expect(request).toHaveBeenCalledTimes(1);
    // Here 5000 - 1000 - 800 = 3200 px are left below the viewport, which is too far from the end
    // to ask.
    scrollTo(scroller, 1000);
    expect(request).toHaveBeenCalledTimes(1);
    // Now 300 px are left and the page is requested. At 4000 only 200 px are left, but the value
    // is unchanged, so no second request follows.
    scrollTo(scroller, 3900);
    scrollTo(scroller, 4000);
    expect(request.mock.calls).toEqual([[0], [1]]);
  });

  it('asks for the next page when a jump to the end builds the last rows', () => {
    const { c, request, scroller } = setup();
    layout(scroller, { scrollHeight: 5000, clientHeight: 800, scrollTop: 0 });
    act(() =>
      c.appendPage(
        Array.from({ length: 60 }, (_, i) => `row ${i}`),
        1,
      ),
    );
    expect(request).toHaveBeenCalledTimes(1);
    // Sixty rows take 4320 px, so the viewport from 3900 px starts in row 54 and reaches past the
    // last row. One scroll and one frame must both build these rows and ask for the page.
    scrollTo(scroller, 3900);
    expect(request.mock.calls).toEqual([[0], [1]]);
  });

  it('asks for no page after the last one', () => {
    const { c, request, scroller } = setup();
    // With 900 - 100 - 800 = 0 px left the list is exactly at its end, so only the missing next
    // key holds the request back. The one counted call is the first page's.
    layout(scroller, { scrollHeight: 900, clientHeight: 800, scrollTop: 100 });
    act(() => c.appendLastPage(['a']));
    scrollTo(scroller);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('builds only the rows near the viewport, and none again when a page arrives', () => {
    const rows = { count: 0 };
    const { c, scroller } = setup(rows);
    layout(scroller, { scrollHeight: 100_000, clientHeight: 800, scrollTop: 0 });
    const page = (from: number) => Array.from({ length: 500 }, (_, i) => `row ${from + i}`);
    act(() => c.appendPage(page(0), 1));
    const built = rows.count;
    // The viewport shows a little over 11 rows, so fewer would leave a gap, while 50 is a loose
    // upper limit far below the 500 loaded.
    expect(built).toBeGreaterThan(800 / 72);
    expect(built).toBeLessThan(50);
    act(() => c.appendLastPage(page(500)));
    // No frame has run between the two counts, so rows added later as overscan cannot blur the
    // comparison.
    expect(rows.count).toBe(built);
    expect(screen.queryByText('row 999')).toBeNull();

    scrollTo(scroller, 72 * 900);
    expect(screen.getByText('row 905')).toBeInTheDocument();
    expect(screen.queryByText('row 0')).toBeNull();
    // rows scrolled past leave nothing behind; the spacer above holds their height
    expect(scroller.querySelector('[data-paged-item="0"]')).toBeNull();
    expect(scroller.querySelectorAll('[data-paged-item]').length).toBeLessThan(50);
    // No row has been measured here, so the spacer is exactly 72 px for each row before the first
    // one built.
    expect(scroller.firstElementChild).toHaveStyle({ height: `${72 * firstBuilt(scroller)}px` });
  });

  it('draws the rows on screen with their page and the overscan in the next frame, then nothing while the range stays', () => {
    const rows = { count: 0 };
    const { c, scroller } = setup(rows);
    layout(scroller, { scrollHeight: 100_000, clientHeight: 800, scrollTop: 0 });
    act(() => c.appendLastPage(Array.from({ length: 100 }, (_, i) => `row ${i}`)));
    // 800 px of 72-px rows
    expect(screen.getByText('row 11')).toBeInTheDocument();
    // Row 11 starts at 792 px and is partly on screen; row 12 starts at 864 px, below the 800 px
    // viewport.
    expect(screen.queryByText('row 12')).toBeNull();
    nextFrame();
    // and 600 px below
    expect(screen.getByText('row 19')).toBeInTheDocument();
    const built = rows.count;
    // Moving 20 px changes neither end: the viewport now ends at 820 px, still in row 11, and the
    // overscan at 1420 px, still in row 19.
    scrollTo(scroller, 20);
    expect(rows.count).toBe(built);
  });

  it('hands the rows scrolled out to those scrolled in, and keeps them in order either way', () => {
    const { c, scroller } = setup();
    layout(scroller, { scrollHeight: 100_000, clientHeight: 800, scrollTop: 0 });
    act(() => c.appendLastPage(Array.from({ length: 1000 }, (_, i) => `row ${i}`)));
    // in the middle the range keeps its size, so no host is added
    scrollTo(scroller, 72 * 20);
    // Reset only after the list has reached the middle, so that the mounts needed to get there are
    // not counted.
    mounts = 0;
    const order = () =>
      [...scroller.querySelectorAll('[data-paged-item]')].map((row) => ({
        index: Number(row.getAttribute('data-paged-item')),
        text: row.textContent,
      }));
    // Covers a small step down, a longer jump and two moves back up. Each position is a multiple
    // of 72, so the viewport always cuts the rows at the same point.
    for (const top of [72 * 23, 72 * 40, 72 * 30, 72 * 21]) {
      scrollTo(scroller, top);
      const rows = order();
      expect(rows[0].index).toBe(firstBuilt(scroller));
      rows.forEach(({ index, text }, i) => {
        // Indexes must rise by one in document order, which rules out gaps, duplicates and a
        // reused row left in its old place.
        expect(index).toBe(rows[0].index + i);
        expect(text).toBe(`row ${index}`);
      });
    }
    // A row that was replaced instead of reused would have run the effect of a new Item.
    expect(mounts).toBe(0);
  });

  it('builds the first screenful when the list has no size yet', () => {
    // No sizes are set in this test, so the list has no height from which to work out a range.
    const { c } = setup();
    act(() => c.appendLastPage(Array.from({ length: 100 }, (_, i) => `row ${i}`)));
    expect(screen.getByText('row 0')).toBeInTheDocument();
    expect(screen.getByText('row 9')).toBeInTheDocument();
    expect(screen.queryByText('row 99')).toBeNull();
  });

  it('keeps the view in place when a row above it turns out taller, and remembers its height', () => {
    // Stubbed before the setup, because the stub gets the callback only when the list creates its
    // observer.
    const report = stubResizeObserver();
    const { c, scroller } = setup();
    layout(scroller, { scrollHeight: 100_000, clientHeight: 800, scrollTop: 0 });
    act(() => c.appendLastPage(Array.from({ length: 100 }, (_, i) => `row ${i}`)));
    scrollTo(scroller, 72 * 50);
    const grow = (index: number) => {
      // Finds only rows that are built now, so the indexes passed in must lie near the scroll
      // position.
      const row = scroller.querySelector(`[data-paged-item="${index}"]`) as HTMLElement;
      Object.defineProperty(row, 'offsetTop', { configurable: true, value: index * 72 });
      return { target: row, borderBoxSize: [{ blockSize: 172 }] };
    };
    act(() => report([grow(45), grow(55)]));
    // The view starts at row 50, or 3600 px. Row 45 lies above it and grew from 72 to 172 px, so
    // the position moves by 100; row 55 lies below and must not move it.
    expect(scroller.scrollTop).toBe(72 * 50 + 100);

    // once scrolled past, the spacer above counts the measured height
    scrollTo(scroller, 72 * 95);
    const start = firstBuilt(scroller);
    // Both measured rows have to be above the first built one, or the extra 2 × 100 px below would
    // not all be in the spacer.
    expect(start).toBeGreaterThan(55);
    expect(scroller.firstElementChild).toHaveStyle({ height: `${72 * start + 200}px` });
  });

  it('builds the rows of the last position when several scroll events come within one frame', () => {
    const { c, scroller } = setup();
    layout(scroller, { scrollHeight: 100_000, clientHeight: 800, scrollTop: 0 });
    act(() => c.appendLastPage(Array.from({ length: 1000 }, (_, i) => `row ${i}`)));
    fireEvent.scroll(scroller, { target: { scrollTop: 72 * 300 } });
    fireEvent.scroll(scroller, { target: { scrollTop: 72 * 900 } });
    // No frame has run since the page arrived, so this single one has to serve both scroll events,
    // using the position it finds when it runs.
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(screen.getByText('row 905')).toBeInTheDocument();
    expect(screen.queryByText('row 300')).toBeNull();
  });

  it('builds more rows when the list grows taller', () => {
    const report = stubResizeObserver();
    const { c, scroller } = setup();
    layout(scroller, { scrollHeight: 100_000, clientHeight: 800, scrollTop: 0 });
    act(() => c.appendLastPage(Array.from({ length: 1000 }, (_, i) => `row ${i}`)));
    expect(screen.queryByText('row 40')).toBeNull();
    layout(scroller, { scrollHeight: 100_000, clientHeight: 3000, scrollTop: 0 });
    // The report carries no size, so the new height has to be read from the element.
    act(() => report([{ target: scroller }]));
    nextFrame();
    // (3000 + 600 of overscan) / 72
    expect(screen.getByText('row 49')).toBeInTheDocument();
    // 3600 / 72 is exactly 50, so row 49 is the last one inside the range. Row 50 starts right on
    // its edge and is left unchecked.
    expect(screen.queryByText('row 51')).toBeNull();
  });
});

/** A resize observer whose reports the test makes; returns the way to make one. */
function stubResizeObserver(): (entries: unknown[]) => void {
  let report: (entries: unknown[]) => void = () => {};
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: unknown[]) => void) {
        // Each new observer replaces the callback, so reports go to the one created last.
        report = callback;
      }
      /**
       * Observing does nothing by itself; without a report from the test the list never hears of a
       * size.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // The wrapper looks up `report` when called. Returning `report` itself would hand out the empty
  // function, as no observer exists yet.
  return (entries) => report(entries);
}
