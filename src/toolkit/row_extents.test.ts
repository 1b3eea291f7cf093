/*
 * Checks the row tree against worked heights, then against plain sums over random lists. The fixed
 * cases pin the edges: offsets outside the list, resizing, and rows that do not exist. The
 * property keeps an ordinary array beside the tree, and both must take the same measurements
 * before their answers are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowExtents } from './row_extents';

/** The plain sums the tree must agree with. */
function naive(sizes: number[]) {
  const offsetOf = (i: number) => sizes.slice(0, i).reduce((a, b) => a + b, 0);
  const indexAt = (y: number) => {
    let i = 0;
    // A top equal to y already counts as covering it, and stopping one short of the end makes a y
    // past the list give the last row.
    while (i + 1 < sizes.length && offsetOf(i + 1) <= y) i++;
    return i;
  };
  return { offsetOf, indexAt };
}

describe('RowExtents', () => {
  it('counts unmeasured rows at the hint', () => {
    const e = new RowExtents(72);
    e.resize(10);
    expect([e.offsetOf(0), e.offsetOf(3), e.total()]).toEqual([0, 216, 720]);
    expect([e.indexAt(-50), e.indexAt(0), e.indexAt(71), e.indexAt(72), e.indexAt(9999)]).toEqual([
      0, 0, 0, 1, 9,
    ]);
  });

  it('keeps measured heights when the list grows, and forgets those cut off when it shrinks', () => {
    const e = new RowExtents(10);
    e.resize(3);
    e.set(1, 30);
    e.resize(5);
    // Heights are now 10, 30, 10, 10, 10, so row 2 starts at 40.
    expect([e.offsetOf(2), e.total()]).toEqual([40, 70]);
    e.resize(1);
    e.resize(3);
    expect(e.total()).toBe(30);
  });

  it('ignores heights for rows it does not have', () => {
    const e = new RowExtents(10);
    e.resize(2);
    e.set(5, 100);
    e.set(-1, 100);
    expect(e.total()).toBe(20);
  });

  it('agrees with plain sums for any heights, growth and measurement order', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 1, maxLength: 60 }),
        fc.array(fc.tuple(fc.nat(80), fc.integer({ min: 1, max: 300 })), { maxLength: 40 }),
        fc.integer({ min: -100, max: 20_000 }),
        (grown, measured, y) => {
          const e = new RowExtents(50);
          e.resize(Math.ceil(grown.length / 2));
          e.resize(grown.length);
          const sizes = grown.map(() => 50);
          for (const [i, h] of measured) {
            // Indexes run to 80 but lists to 60 at most; writing past the end would lengthen the
            // plain array, while the tree ignores such rows.
            if (i >= sizes.length) continue;
            e.set(i, h);
            sizes[i] = h;
          }
          const n = naive(sizes);
          for (let i = 0; i <= sizes.length; i++) expect(e.offsetOf(i)).toBe(n.offsetOf(i));
          expect(e.indexAt(y)).toBe(n.indexAt(y));
        },
      ),
    );
  });
});
