import type { DevLog } from '../platform/dev_log';

// Anything shaped like a WireGuard key or a long token is cut out before the line is written.
const secretLike = /[A-Za-z0-9+/_-]{32,}={0,2}/g;

/** A render failure for the developer log: its name and message only, with nothing that may be a secret. */
export function logRenderError(devLog: DevLog, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  devLog.log(text.replace(secretLike, '(hidden)'), 'render');
}
