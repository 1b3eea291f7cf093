/** The plain key-value preference store: everything is read into memory once; writes persist in the background. */
export interface PreferenceStore {
  /** Reads every stored value. */
  load(): Promise<Map<string, string | boolean>>;
  /** Persists one value; the caller never waits for it. */
  write(key: string, value: string | boolean): Promise<void>;
}
