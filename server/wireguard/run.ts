// Every external tool runs from an argument array, never through a shell, and with a time limit.
import { execFile } from 'node:child_process';

export interface RunOptions {
  readonly input?: string;
  readonly timeoutMs?: number;
}

export class CommandError extends Error {
  constructor(
    readonly command: string,
    readonly stderr: string,
    readonly code: number | string | null,
  ) {
    super(`${command} failed${code === null ? '' : ` (${code})`}: ${stderr.trim() || 'no output'}`);
  }
}

/** Runs `file args…` and answers its standard output. The message of a failure names only the tool and its first argument. */
export function run(file: string, args: readonly string[], opts: RunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { timeout: opts.timeoutMs ?? 10_000, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (err) {
          const code = (err as NodeJS.ErrnoException).code ?? null;
          reject(new CommandError(`${file} ${args.slice(0, 4).join(' ')}`, String(stderr ?? ''), code));
        } else {
          resolve(stdout);
        }
      },
    );
    // A tool may exit before reading its input; that shows in its exit status, not as a stray EPIPE.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(opts.input);
  });
}
