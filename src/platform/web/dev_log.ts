import type { DevLog } from '../dev_log';

/** How a developer-log line reads in the console: "[name] line", or the line alone. */
export function formatLogLine(line: string, name?: string): string {
  return name ? `[${name}] ${line}` : line;
}

// The newest lines, for browser tests and a look from the console, which has them all anyway. A connected
// tunnel adds a line a second, so the page's memory stops growing once these are full, after five minutes.
// The oldest go first, fifty at a time, so that a line costs O(1) and not a shift of the whole array.
export const keptLines = 250;
const trimSlack = 50;

type ConsoleLine = readonly [write: (line: string) => void, line: string];

/**
 * Writes console lines in order once the page is idle: with a console attached (developer tools, the
 * WebView's log) each write costs more than a frame can spare while a list is building its rows.
 */
function idleConsole(): (write: (line: string) => void, line: string) => void {
  const pending: ConsoleLine[] = [];
  const flush = () => {
    for (const [write, line] of pending.splice(0)) write(line);
  };
  const whenIdle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 500 })
      : setTimeout(run, 0);
  return (write, line) => {
    if (pending.push([write, line]) === 1) whenIdle(flush);
  };
}

/** Developer-log lines go to `console.debug` and stay in memory at once, in `lines`. */
export function createWebDevLog(lines: string[] = []): DevLog {
  const write = idleConsole();
  return {
    log(line, name) {
      const text = formatLogLine(line, name);
      lines.push(text);
      if (lines.length > keptLines + trimSlack) lines.splice(0, lines.length - keptLines);
      write(console.debug, text);
    },
    console(line) {
      write(console.log, line);
    },
  };
}
