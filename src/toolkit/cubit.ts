/**
 * A holder of one immutable state record. Every change replaces the record whole and notifies every listener:
 * records have no value equality, so an emit always counts as a change.
 */
export class Cubit<S> {
  private _state: S;
  private readonly listeners = new Set<(s: S) => void>();
  private closed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Publishes a new state; ignored once the cubit is closed. */
  emit(s: S): void {
    if (this.closed) return;
    this._state = s;
    // a listener may unsubscribe (or subscribe others) while we notify
    for (const listener of [...this.listeners]) listener(s);
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: (s: S) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
