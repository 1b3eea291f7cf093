/** The developer log: plain diagnostic lines, some under a short log name. Users never see it. */
export interface DevLog {
  /** A developer-log line, optionally under a log name ("VPN Permission", "res", …). */
  log(line: string, name?: string): void;
  /** A plain console line (the few the app writes outside the developer log). */
  console(line: string): void;
}
