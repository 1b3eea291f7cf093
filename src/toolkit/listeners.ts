/** The listeners of one kind of change, notified in the order they were added. */
export class Listeners<T = void> {
  private readonly set = new Set<(value: T) => void>();

  /** Returns the function that removes the listener again. */
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  remove(listener: (value: T) => void): void {
    this.set.delete(listener);
  }

  notify(value: T): void {
    // a listener may unsubscribe (or subscribe others) while we notify
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
