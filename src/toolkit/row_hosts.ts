/** What a host holds: one row's item and position. */
export interface HostedRow<T> {
  readonly item: T;
  readonly index: number;
}

/**
 * One element that holds a built row of one kind. An idle host is out of the document but keeps what it
 * drew, so that handing it to another row updates that row in place rather than building it anew.
 */
export class RowHost<T> {
  readonly element = document.createElement('div');
  /** What the host draws, also while idle; null once the list has let its rows go. */
  row: HostedRow<T> | null = null;
  /** The row the host holds in range, or -1 while idle. */
  index = -1;
  private listener: (() => void) | null = null;

  constructor(
    readonly key: number,
    readonly kind: string,
  ) {}

  /** For the one component that renders the host's row, to hear of rows handed over between renders. */
  subscribe(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Takes `row` (null: nothing); tells the listener when asked to and the row is another. */
  hold(row: HostedRow<T> | null, tell: boolean): void {
    this.index = row?.index ?? -1;
    if (row === this.row || (row && this.row && row.item === this.row.item && row.index === this.row.index))
      return;
    this.row = row;
    if (tell) this.listener?.();
  }
}

/**
 * The elements a long list's built rows live in. A row scrolled out of range hands its host, and the
 * components rendered into it, to a row scrolled in, so a scroll updates rows rather than building new ones;
 * only a host given another row hears of it. The hosts are placed by hand in row order: a host handed on is
 * one DOM move, whichever way the list scrolls, where reordering keyed children would move every row between
 * its old and new place. A host is handed on only to a row of its own kind, so what differs between kinds is
 * kept rather than rebuilt.
 */
export class RowHosts<T> {
  /** Every host made, oldest first: a steady order to render them in. */
  readonly all: RowHost<T>[] = [];
  private readonly byIndex = new Map<number, RowHost<T>>();
  private readonly idle = new Map<string, RowHost<T>[]>();
  // made idle since the last placing, still in the document
  private retired: RowHost<T>[] = [];

  /**
   * Gives rows `start` to `end` − 1 their hosts, in order, and returns them; a row already built in range
   * keeps its host, as long as it is still of the same kind. Hosts left over hold nothing. With `tell`, each
   * host given another row tells its listener.
   */
  assign(
    start: number,
    end: number,
    itemAt: (index: number) => T,
    kindOf: (index: number) => string = () => '',
    tell = false,
  ): RowHost<T>[] {
    for (const [index, host] of this.byIndex) {
      if (index >= start && index < end && kindOf(index) === host.kind) continue;
      this.byIndex.delete(index);
      host.index = -1;
      this.retired.push(host);
      this.idleOf(host.kind).push(host);
    }
    const hosts: RowHost<T>[] = [];
    for (let index = start; index < end; index++) {
      let host = this.byIndex.get(index);
      if (!host) {
        const kind = kindOf(index);
        host = this.idleOf(kind).pop() ?? this.make(kind);
        this.byIndex.set(index, host);
      }
      host.hold({ item: itemAt(index), index }, tell);
      hosts.push(host);
    }
    return hosts;
  }

  /** Lets every row go: the hosts draw nothing until given rows again. */
  release(tell: boolean): void {
    for (const host of this.byIndex.values()) this.retired.push(host);
    this.byIndex.clear();
    for (const host of this.all) host.hold(null, tell);
  }

  /**
   * Puts `hosts` in `parent`, in their order, right after `after` (or first, for null), and takes the idle
   * ones out of the document. Returns the elements that now hold another row than before, whose size is
   * therefore unknown.
   */
  place(parent: Node | null, after: Node | null, hosts: readonly RowHost<T>[]): HTMLDivElement[] {
    for (const host of this.retired.splice(0))
      if (host.index < 0) {
        host.element.remove();
        delete host.element.dataset.pagedItem;
      }
    if (!parent) return [];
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

  private idleOf(kind: string): RowHost<T>[] {
    let idle = this.idle.get(kind);
    if (!idle) this.idle.set(kind, (idle = []));
    return idle;
  }

  private make(kind: string): RowHost<T> {
    const host = new RowHost<T>(this.all.length, kind);
    this.all.push(host);
    return host;
  }
}
