/*
 * Checks the row arithmetic of ListWindow on plain numbers, with no DOM: a helper sets the sizes
 * and the scroll position, and the tests read the ranges or feed in new row heights. Range ends
 * are exclusive.
 */
import { describe, expect, it } from 'vitest';
import { ListWindow } from './list_window';

/** 100 rows of 50 px under a 100-px header, a 400-px viewport, 100 px of overscan, scrolled to `top`. */
function windowAt(top: number) {
  const w = new ListWindow(50, 100);
  w.extents.resize(100);
  w.viewport = 400;
  w.header = 100;
  w.scrollTop = top;
  return w;
}
/**
 * Not consulted while the viewport is 400, since the fallback is used for a viewport of 0.
 */
const noFallback = () => 0;

describe('ListWindow', () => {
  // At top 2100 the rows are scrolled by 2100 - 100 = 2000. With overscan that spans 1900 to 2500,
  // rows 38 to 50, so the end is 51; without it, 2000 to 2400 gives 40 to 49. Near either end of
  // the list the indexes are clamped to 0 and 100.
  it.each([
    { what: 'the top, header on screen', top: 0, range: { start: 0, end: 9 }, urgent: { start: 0, end: 7 } },
    { what: 'the middle', top: 2100, range: { start: 38, end: 51 }, urgent: { start: 40, end: 49 } },
    { what: 'the end', top: 4900, range: { start: 94, end: 100 }, urgent: { start: 96, end: 100 } },
  ])('builds the rows around the viewport at $what, and those on screen first', ({ top, range, urgent }) => {
    const w = windowAt(top);
    expect(w.range(noFallback)).toEqual(range);
    expect(w.urgentRange(noFallback, { start: 0, end: 0 })).toEqual(urgent);
  });

  // The rows on screen are 40 to 49. A built range that touches them is merged in, after its end
  // is cut to the 100 rows there are; one that ends at 10 is dropped.
  it.each([
    { what: 'overlap the screen', built: { start: 35, end: 45 }, urgent: { start: 35, end: 49 } },
    { what: 'lie far away', built: { start: 0, end: 10 }, urgent: { start: 40, end: 49 } },
    { what: 'reach past a shorter list', built: { start: 45, end: 120 }, urgent: { start: 40, end: 100 } },
  ])('keeps the rows built when they $what', ({ built, urgent }) => {
    expect(windowAt(2100).urgentRange(noFallback, built)).toEqual(urgent);
  });

  it('stands in a fallback for a viewport not yet measured', () => {
    const w = windowAt(0);
    w.viewport = 0;
    // The rows start 100 px down, so the lower edge is -100 + 1000 + 100 = 1000, which is row 20,
    // and the end is 21.
    expect(w.range(() => 1000)).toEqual({ start: 0, end: 21 });
  });

  it('moves the scroll position by the change of a row above the view, and not for one below', () => {
    // Row 10 starts at 100 + 500 = 600, above 2100, so its growth from 50 to 80 shifts the scroll
    // by 30. Repeating a height, or reporting 0, changes nothing and gives null.
    const w = windowAt(2100);
    // row 10 lies above the viewport, row 50 below its top
    expect([w.measure(10, 80), w.measure(50, 80), w.measure(50, 80), w.measure(0, 0)]).toEqual([
      30,
      0,
      null,
      null,
    ]);
    expect(w.extents.offsetOf(51)).toBe(51 * 50 + 60);
  });
});
