import type { ProtectedStore } from '../protected_store';

const prefix = 'lumoria.protected.';
const ivLength = 12;

/** Hands out the one AES-GCM key of this browser profile, creating it on first use. */
export interface KeyVault {
  key(): Promise<CryptoKey>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore('keys');
  return request(req);
}

/**
 * The key lives in IndexedDB as a non-extractable CryptoKey: page scripts can use it but never
 * read its bytes, and it is never in localStorage beside the ciphertexts.
 */
export function indexedDbKeyVault(
  databaseName = 'lumoria.vault',
  subtle: SubtleCrypto = crypto.subtle,
): KeyVault {
  const keyName = 'protected-store';
  let pending: Promise<CryptoKey> | null = null;

  async function stored(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const found: unknown = await request(db.transaction('keys').objectStore('keys').get(keyName));
    return found instanceof CryptoKey ? found : undefined;
  }

  async function loadOrCreate(): Promise<CryptoKey> {
    const db = await openDatabase(databaseName);
    try {
      const existing = await stored(db);
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        await request(db.transaction('keys', 'readwrite').objectStore('keys').add(created, keyName));
        return created;
      } catch (e) {
        // another tab created it first: use theirs, so both encrypt under one key
        const winner = await stored(db);
        if (winner) return winner;
        throw e;
      }
    } finally {
      db.close();
    }
  }

  return {
    key() {
      pending ??= loadOrCreate().catch((e: unknown) => {
        pending = null;
        throw e;
      });
      return pending;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export interface WebProtectedStoreOptions {
  storage?: Storage;
  vault?: KeyVault;
  subtle?: SubtleCrypto;
}

/**
 * Secret-bearing texts encrypted with AES-GCM; localStorage holds only IV and ciphertext. The
 * entry's key name is bound in as associated data, so a ciphertext moved to another key fails.
 */
export function createWebProtectedStore(options: WebProtectedStoreOptions = {}): ProtectedStore {
  const storage = options.storage ?? localStorage;
  const subtle = options.subtle ?? crypto.subtle;
  const vault = options.vault ?? indexedDbKeyVault(undefined, subtle);
  const encoder = new TextEncoder();

  async function decrypt(key: CryptoKey, name: string, sealed: string): Promise<string | undefined> {
    try {
      const bytes = fromBase64(sealed);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivLength), additionalData: encoder.encode(name) },
        key,
        bytes.subarray(ivLength),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key this profile no longer has, or damaged: as if never stored
      return undefined;
    }
  }

  return {
    async load() {
      const key = await vault.key();
      const values = new Map<string, string>();
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const item = storage.key(i);
        if (item?.startsWith(prefix)) names.push(item.slice(prefix.length));
      }
      for (const name of names) {
        const sealed = storage.getItem(prefix + name);
        const value = sealed === null ? undefined : await decrypt(key, name, sealed);
        if (value !== undefined) values.set(name, value);
      }
      return values;
    },
    async write(name, value) {
      const key = await vault.key();
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed = new Uint8Array(ivLength + cipher.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(cipher), ivLength);
      storage.setItem(prefix + name, toBase64(sealed));
    },
  };
}
