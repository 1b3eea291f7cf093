import { Listeners } from './listeners';

/**
 * A holder of one immutable state record. Every change replaces the record whole and notifies every listener:
 * records have no value equality, so an emit always counts as a change.
 */
export class Cubit<S> {
  private _state: S;
  private readonly listeners = new Listeners<S>();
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
    this.listeners.notify(s);
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: (s: S) => void): () => void {
    if (this.closed) return () => {};
    return this.listeners.add(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
