/** The platform's protected storage for secret-bearing texts: encrypted at rest, readable only by the app. */
export interface ProtectedStore {
  /** Reads and decrypts every stored value. */
  load(): Promise<Map<string, string>>;
  /** Encrypts and persists one value; the caller never waits for it. */
  write(key: string, value: string): Promise<void>;
}
