import type { DevLog } from '../../platform/dev_log';

export interface LoggedLine {
  readonly line: string;
  readonly name?: string;
}

/** Records every line for tests to read back. */
export class FakeDevLog implements DevLog {
  readonly entries: LoggedLine[] = [];
  readonly consoleLines: string[] = [];

  log(line: string, name?: string): void {
    this.entries.push(name === undefined ? { line } : { line, name });
  }

  console(line: string): void {
    this.consoleLines.push(line);
  }

  /** The developer-log lines without their log names. */
  get lines(): string[] {
    return this.entries.map((e) => e.line);
  }
}

export function createFakeDevLog(): FakeDevLog {
  return new FakeDevLog();
}
