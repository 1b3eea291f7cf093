// Every external tool runs from an argument array, never through a shell, and with a time limit.
import { execFile, spawn } from 'node:child_process';
import type { Socket } from 'node:net';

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

/** A tool started ahead of need and waiting for its input on stdin. */
export interface StartedAhead {
  /** Hands over the input and answers the standard output, as `run` does. */
  finish(input: string, timeoutMs?: number): Promise<string>;
  /** Ends the waiting process unused. */
  cancel(): void;
}

/**
 * Starts `file args…` now and lets it wait for its input, so that when the input comes only the tool's own
 * work is left: no process start, no entering of a namespace.
 */
export function startAhead(file: string, args: readonly string[]): StartedAhead {
  const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  child.stdin.on('error', () => undefined);
  // Waiting keeps no program alive; once the input is handed over, the time limit's timer does.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as unknown as Socket).unref();
  const ended = new Promise<number | string | null>((resolve) => {
    child.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    child.on('close', (code, signal) => resolve(code ?? signal));
  });
  const command = `${file} ${args.slice(0, 4).join(' ')}`;
  return {
    async finish(input, timeoutMs = 10_000) {
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.stdin.end(input);
      const code = await ended;
      clearTimeout(timer);
      if (code !== 0) throw new CommandError(command, stderr, code);
      return stdout;
    },
    cancel() {
      child.kill('SIGKILL');
    },
  };
}
