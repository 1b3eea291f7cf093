// Where a running backend listens, written into its data directory, so that tools started later (the
// catalogue command line) reach this backend and not another run's on the default ports.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceName } from './services';

export interface RunRecord {
  /** The supervisor's process; the record is stale once it is gone. */
  readonly pid: number;
  readonly urls: Readonly<Record<ServiceName, string>>;
}

const recordFile = (dataDir: string) => join(dataDir, 'running.json');

export function writeRunRecord(dataDir: string, record: RunRecord): void {
  writeFileSync(recordFile(dataDir), `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
}

/** Removes the record, if it is this process's own. */
export function removeRunRecord(dataDir: string, pid = process.pid): void {
  try {
    if ((JSON.parse(readFileSync(recordFile(dataDir), 'utf8')) as RunRecord).pid === pid)
      rmSync(recordFile(dataDir));
  } catch {
    // no record, or not ours
  }
}

export class NoRunningBackendError extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The record of the backend running on `dataDir`; refuses a missing, unreadable or stale one. */
export function readRunRecord(dataDir: string): RunRecord {
  const file = recordFile(dataDir);
  let record: RunRecord;
  try {
    record = JSON.parse(readFileSync(file, 'utf8')) as RunRecord;
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    throw new NoRunningBackendError(
      missing
        ? `no backend is running on the data directory ${dataDir} (${file} is missing): start it with npm start, with the same LUMORIA_DATA_DIR`
        : `${file} cannot be read: start the backend again with npm start`,
    );
  }
  if (!Number.isSafeInteger(record.pid) || typeof record.urls?.catalogue !== 'string')
    throw new NoRunningBackendError(`${file} cannot be read: start the backend again with npm start`);
  if (!isRunning(record.pid))
    throw new NoRunningBackendError(
      `the backend recorded in ${file} (process ${record.pid}) is no longer running: start it with npm start`,
    );
  return record;
}
