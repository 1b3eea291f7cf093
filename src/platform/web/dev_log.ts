import type { DevLog } from '../dev_log';

/** How a developer-log line reads in the console: "[name] line", or the line alone. */
export function formatLogLine(line: string, name?: string): string {
  return name ? `[${name}] ${line}` : line;
}

// enough for a long session; the oldest lines go first, a thousand at a time, so that a line costs O(1)
// and not a shift of the whole array
const keptLines = 5000;
const trimSlack = 1000;

declare global {
  interface Window {
    /** The developer-log lines of this page, for browser tests. */
    __lumoriaLog?: string[];
  }
}

/** Developer-log lines go to `console.debug` and stay in memory (`window.__lumoriaLog`). */
export function createWebDevLog(): DevLog {
  const lines: string[] = [];
  window.__lumoriaLog = lines;
  return {
    log(line, name) {
      const text = formatLogLine(line, name);
      lines.push(text);
      if (lines.length > keptLines + trimSlack) lines.splice(0, lines.length - keptLines);
      console.debug(text);
    },
    console(line) {
      console.log(line);
    },
  };
}
