/** One element that holds a built row; `index` is the row it holds, or -1 while idle. */
export interface RowHost {
  readonly key: number;
  readonly element: HTMLDivElement;
  index: number;
}

/**
 * The elements a long list's built rows live in. A row scrolled out of range hands its host, and the
 * components rendered into it, to a row scrolled in, so a scroll updates rows rather than building new ones.
 * The hosts are placed by hand in row order: a host handed on is one DOM move, whichever way the list
 * scrolls, where reordering keyed children would move every row between its old and new place.
 */
export class RowHosts {
  /** Every host made, oldest first: a steady order to render them in. */
  readonly all: RowHost[] = [];
  private readonly byIndex = new Map<number, RowHost>();
  private readonly idle: RowHost[] = [];

  /** The hosts of rows `start` to `end` − 1, in order; a row already built in range keeps its host. */
  assign(start: number, end: number): RowHost[] {
    for (const [index, host] of this.byIndex) {
      if (index >= start && index < end) continue;
      this.byIndex.delete(index);
      host.index = -1;
      this.idle.push(host);
    }
    const hosts: RowHost[] = [];
    for (let index = start; index < end; index++) {
      let host = this.byIndex.get(index);
      if (!host) {
        host = this.idle.pop() ?? this.make();
        host.index = index;
        this.byIndex.set(index, host);
      }
      hosts.push(host);
    }
    return hosts;
  }

  /**
   * Puts `hosts` right after `anchor`, in their order, and takes the idle ones out of the document. Returns
   * the elements that now hold another row than before, whose size is therefore unknown.
   */
  place(anchor: Node, hosts: readonly RowHost[]): HTMLDivElement[] {
    for (const host of this.idle) host.element.remove();
    const changed: HTMLDivElement[] = [];
    for (const host of hosts) {
      const index = String(host.index);
      if (host.element.dataset.pagedItem === index) continue;
      // out first, so that the rows keeping their hosts are left in order and none of them moves
      host.element.remove();
      host.element.dataset.pagedItem = index;
      changed.push(host.element);
    }
    let previous = anchor;
    for (const { element } of hosts) {
      if (previous.nextSibling !== element) anchor.parentNode!.insertBefore(element, previous.nextSibling);
      previous = element;
    }
    return changed;
  }

  private make(): RowHost {
    const host = { key: this.all.length, element: document.createElement('div'), index: -1 };
    this.all.push(host);
    return host;
  }
}
