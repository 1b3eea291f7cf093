import type { PreferenceStore } from '../../platform/preference_store';

export interface FakeWrite<V> {
  readonly key: string;
  readonly value: V;
}

/**
 * An in-memory key-value store for tests. `begun` and `landed` show the writes in the order they
 * started and finished; `beforeWrite` may delay a write (return a pending promise) or fail it (throw).
 */
export class FakeKeyValueStore<V> {
  readonly persisted: Map<string, V>;
  readonly begun: FakeWrite<V>[] = [];
  readonly landed: FakeWrite<V>[] = [];
  loadError: unknown = null;
  beforeWrite: ((key: string, value: V) => Promise<void> | void) | null = null;

  constructor(initial: Record<string, V> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  async load(): Promise<Map<string, V>> {
    if (this.loadError !== null) throw this.loadError;
    return new Map(this.persisted);
  }

  async write(key: string, value: V): Promise<void> {
    this.begun.push({ key, value });
    await this.beforeWrite?.(key, value);
    this.persisted.set(key, value);
    this.landed.push({ key, value });
  }
}

export class FakePreferenceStore extends FakeKeyValueStore<string | boolean> implements PreferenceStore {}

export function createFakePreferenceStore(
  initial: Record<string, string | boolean> = {},
): FakePreferenceStore {
  return new FakePreferenceStore(initial);
}
