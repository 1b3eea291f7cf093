/*
 * Exercises how row elements are recycled as a window of rows slides over a list of 100. The first
 * case checks which host each row gets and who is notified, without a parent element. The second
 * passes each assignment on to placing and checks the resulting DOM, comparing elements by
 * identity to prove reuse.
 */
import { describe, expect, it, vi } from 'vitest';
import { RowHosts } from './row_hosts';

const items = Array.from({ length: 100 }, (_, i) => `row ${i}`);
const itemAt = (index: number) => items[index];

describe('RowHosts', () => {
  it('hands the hosts of rows scrolled out to rows of their kind scrolled in, and tells only those', () => {
    const hosts = new RowHosts<string>();
    const kindOf = (index: number) => (index % 5 === 0 ? 'banner' : 'row');
    const first = hosts.assign(0, 10, itemAt, kindOf);
    const heard = first.map((host) => {
      const listener = vi.fn();
      host.subscribe(listener);
      return listener;
    });
    const next = hosts.assign(3, 13, itemAt, kindOf, true);
    // rows 3 to 9 keep theirs; 10 (a banner) takes 0's, 11 and 12 take those of 2 and 1
    expect(next.map((host) => host.key)).toEqual([3, 4, 5, 6, 7, 8, 9, 0, 2, 1]);
    expect(next.map((host) => host.row?.item)).toEqual(items.slice(3, 13));
    // Listeners were added after the first assignment. Rows 3 to 9 are held again with equal item
    // and index, which counts as no change.
    expect(heard.map((listener) => listener.mock.calls.length)).toEqual([1, 1, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect(hosts.all).toHaveLength(10);
  });

  it('puts the hosts in row order after the anchor, takes the idle ones out, and names the ones changed', () => {
    const parent = document.createElement('div');
    const anchor = parent.appendChild(document.createElement('hr'));
    const hosts = new RowHosts<string>();
    const rows = () => [...parent.querySelectorAll<HTMLElement>('[data-paged-item]')];
    expect(hosts.place(parent, anchor, hosts.assign(0, 4, itemAt))).toHaveLength(4);
    const kept = rows().slice(2);
    const changed = hosts.place(parent, anchor, hosts.assign(2, 6, itemAt));
    expect(rows().map((row) => row.dataset.pagedItem)).toEqual(['2', '3', '4', '5']);
    expect(rows().slice(0, 2)).toEqual(kept);
    // Rows 4 and 5 reuse the elements of 1 and 0, whose stored index differs, so only they are
    // reported.
    expect(changed).toEqual(rows().slice(2));
    expect(parent.firstElementChild).toBe(anchor);
    expect(parent.children).toHaveLength(5);
  });
});
