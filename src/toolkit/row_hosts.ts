/** One element that holds a built row of one kind; `index` is the row it holds, or -1 while idle. */
export interface RowHost {
  readonly key: number;
  readonly kind: string;
  readonly element: HTMLDivElement;
  index: number;
}

/**
 * The elements a long list's built rows live in. A row scrolled out of range hands its host, and the
 * components rendered into it, to a row scrolled in, so a scroll updates rows rather than building new ones.
 * The hosts are placed by hand in row order: a host handed on is one DOM move, whichever way the list
 * scrolls, where reordering keyed children would move every row between its old and new place. A host is
 * handed on only to a row of its own kind, so what differs between kinds is kept rather than rebuilt.
 */
export class RowHosts {
  /** Every host made, oldest first: a steady order to render them in. */
  readonly all: RowHost[] = [];
  private readonly byIndex = new Map<number, RowHost>();
  private readonly idle = new Map<string, RowHost[]>();

  /**
   * The hosts of rows `start` to `end` − 1, in order; a row already built in range keeps its host, as long as
   * it is still of the same kind.
   */
  assign(start: number, end: number, kindOf: (index: number) => string = () => ''): RowHost[] {
    for (const [index, host] of this.byIndex) {
      if (index >= start && index < end && kindOf(index) === host.kind) continue;
      this.byIndex.delete(index);
      host.index = -1;
      this.idleOf(host.kind).push(host);
    }
    const hosts: RowHost[] = [];
    for (let index = start; index < end; index++) {
      let host = this.byIndex.get(index);
      if (!host) {
        const kind = kindOf(index);
        host = this.idleOf(kind).pop() ?? this.make(kind);
        host.index = index;
        this.byIndex.set(index, host);
      }
      hosts.push(host);
    }
    return hosts;
  }

  /**
   * Puts `hosts` in `parent`, in their order, right after `after` (or first, for null), and takes the idle
   * ones out of the document. Returns the elements that now hold another row than before, whose size is
   * therefore unknown.
   */
  place(parent: Node, after: Node | null, hosts: readonly RowHost[]): HTMLDivElement[] {
    for (const idle of this.idle.values()) for (const host of idle) host.element.remove();
    const changed: HTMLDivElement[] = [];
    for (const host of hosts) {
      const index = String(host.index);
      if (host.element.dataset.pagedItem === index) continue;
      // out first, so that the rows keeping their hosts are left in order and none of them moves
      host.element.remove();
      host.element.dataset.pagedItem = index;
      changed.push(host.element);
    }
    let next = after ? after.nextSibling : parent.firstChild;
    for (const { element } of hosts) {
      if (next !== element) parent.insertBefore(element, next);
      next = element.nextSibling;
    }
    return changed;
  }

  private idleOf(kind: string): RowHost[] {
    let idle = this.idle.get(kind);
    if (!idle) this.idle.set(kind, (idle = []));
    return idle;
  }

  private make(kind: string): RowHost {
    const host = { key: this.all.length, kind, element: document.createElement('div'), index: -1 };
    this.all.push(host);
    return host;
  }
}
