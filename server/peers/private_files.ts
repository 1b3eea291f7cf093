// Files that hold secrets: created owner-only (0600) before anything is written into them.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

export function ensurePrivateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/**
 * Opens (creating) an SQLite file readable by its owner only, in WAL mode; SQLite gives its -wal and -shm
 * files the same mode. Every commit is fsynced, so what was answered survives a crash of the machine too.
 */
export function openPrivateDatabase(file: string): DatabaseSync {
  ensurePrivateFile(file);
  const db = new DatabaseSync(file);
  // the wait first: another process may be opening the same file (the catalogue's, read by the peer API)
  db.exec('PRAGMA busy_timeout = 2000; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  return db;
}

/** Reads a one-line secret, generating and storing it on first use. */
export function readOrCreateSecret(
  file: string,
  generate: () => string,
  valid: (s: string) => boolean,
): string {
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (!valid(value)) throw new Error(`${file} does not hold a valid key`);
    chmodSync(file, 0o600);
    return value;
  }
  ensurePrivateFile(file);
  const value = generate();
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}
