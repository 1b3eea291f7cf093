// Runs each service in a process of its own and starts it again when it dies, so that one crash, one
// flooded event loop or one runaway heap costs that service alone, and only for a moment.
import { fork, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceName } from './services';

/** What a service process tells the supervisor. */
export type ServiceMessage =
  { type: 'ready'; url: string } | { type: 'failed'; message: string; portTaken: boolean };

/** A service that could not start; `portTaken` when another program holds its port. */
export class StartError extends Error {
  constructor(
    readonly service: ServiceName,
    message: string,
    readonly portTaken = false,
  ) {
    super(message);
  }
}
/** How every service starts, once the supervisor has settled it. */
export interface StartSettings {
  secret: string;
  /** Settings that override the environment the process inherited: the ports settled for this run. */
  env: Record<string, string>;
}

/** What the supervisor tells a service process to start it. */
export interface StartMessage extends StartSettings {
  type: 'start';
}

export interface SupervisorOptions {
  /** The module a service process runs (server/service_main), given the service's name. */
  readonly entry: string;
  readonly env: NodeJS.ProcessEnv;
  /** A service's process is forked at once and told this when it settles, so node boots meanwhile. */
  readonly settings: Promise<StartSettings>;
  readonly log: (line: string) => void;
  /** The first wait before a restart; it doubles while restarts keep failing. */
  readonly restartDelayMs?: number;
}

const maxRestartDelayMs = 10_000;
// a process that ran this long was healthy: its next crash waits the first delay again
const healthyMs = 30_000;
const stopGraceMs = 5_000;

const howItEnded = (code: number | null, signal: NodeJS.Signals | null) =>
  signal ? `signal ${signal}` : `exit code ${code}`;

export class Supervisor {
  private readonly running = new Map<ServiceName, ChildProcess>();
  private stopping = false;

  constructor(private readonly opts: SupervisorOptions) {}

  /** Starts a service; resolves its address once it listens, or rejects with why it could not start. */
  start(name: ServiceName): Promise<string> {
    return this.spawn(name, this.opts.restartDelayMs ?? 250);
  }

  /** The service's process id, while it runs. */
  pid(name: ServiceName): number | undefined {
    return this.running.get(name)?.pid;
  }

  private spawn(name: ServiceName, delayMs: number): Promise<string> {
    const child = fork(this.opts.entry, [name], {
      // node keeps the compiled code of every start for the next one (in its own default place)
      env: { NODE_COMPILE_CACHE: join(tmpdir(), 'node-compile-cache'), ...this.opts.env },
      stdio: 'inherit',
      // node:sqlite's experimental-feature warning says nothing useful on every start
      execArgv: [...process.execArgv, '--disable-warning=ExperimentalWarning'],
    });
    this.running.set(name, child);
    const startedAt = Date.now();
    let listening = false;
    const ready = new Promise<string>((resolve, reject) => {
      child.on('message', (message: ServiceMessage) => {
        if (message.type === 'ready') {
          listening = true;
          resolve(message.url);
        } else reject(new StartError(name, `${name} did not start: ${message.message}`, message.portTaken));
      });
      child.once('exit', (code, signal) => {
        reject(new StartError(name, `${name} stopped before it listened (${howItEnded(code, signal)})`));
        if (this.running.get(name) === child) this.running.delete(name);
        if (this.stopping || !listening) return;
        const wait = Date.now() - startedAt >= healthyMs ? (this.opts.restartDelayMs ?? 250) : delayMs;
        this.opts.log(
          `${name}: stopped unexpectedly (${howItEnded(code, signal)}); starting it again in ${wait / 1000} s`,
        );
        setTimeout(() => this.restart(name, Math.min(wait * 2, maxRestartDelayMs)), wait);
      });
    });
    this.opts.settings.then(
      (settings) => child.connected && child.send({ type: 'start', ...settings } satisfies StartMessage),
      // whoever settles them stops the supervisor when they cannot be settled
      () => undefined,
    );
    return ready;
  }

  private restart(name: ServiceName, nextDelayMs: number): void {
    if (this.stopping) return;
    this.spawn(name, nextDelayMs).then(
      () => this.opts.log(`${name}: running again`),
      (err: Error) => {
        this.opts.log(
          `${name}: did not start again: ${err.message}; trying again in ${nextDelayMs / 1000} s`,
        );
        setTimeout(() => this.restart(name, Math.min(nextDelayMs * 2, maxRestartDelayMs)), nextDelayMs);
      },
    );
  }

  /** Stops every service (SIGTERM, then SIGKILL after a grace period) and starts none again. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      [...this.running.values()].map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
        await exited;
        clearTimeout(killer);
      }),
    );
    this.running.clear();
  }
}
