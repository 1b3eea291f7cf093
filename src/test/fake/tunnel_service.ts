import { TunnelError } from '../../../shared/tunnel_contract';
import type {
  KillSwitch,
  TunnelConfig,
  TunnelCounters,
  TunnelService,
  TunnelStateChange,
} from '../../platform/tunnel_service';

export type TunnelOp = Exclude<keyof TunnelService, 'onStateChange' | 'forgetTunnel'>;

export interface TunnelCall {
  readonly op: TunnelOp;
  readonly up?: boolean;
  readonly config?: TunnelConfig;
  readonly name?: string;
  readonly enabled?: boolean;
  readonly endpoints?: readonly string[];
}

type Answers = {
  listRunningTunnels: readonly string[];
  checkVpnPermission: boolean;
  requestVpnPermission: boolean;
  setTunnelState: boolean | null;
  readTunnelStats: TunnelCounters;
  readKillSwitch: KillSwitch;
  changeKillSwitch: KillSwitch;
  reachOutside: void;
};

/** One scripted answer: a value or an error, after a delay (on the test's timers), or never. */
export type ScriptedAnswer<T> =
  { value: T; delayMs?: number } | { error: Error; delayMs?: number } | { hang: true };

export interface Held<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A scripted tunnel service. Unscripted calls behave like a small working service: the permission is held
 * (`permission`), setTunnelState starts and stops tunnels, and counters come from `counters`. A scripted error
 * of a permission call stands for a service that could not be asked.
 */
export class FakeTunnelService implements TunnelService {
  readonly calls: TunnelCall[] = [];
  permission = true;
  counters: TunnelCounters = { downloadBytes: 0, uploadBytes: 0 };
  /** The unscripted kill switch: a setting, as on the web, or the system's, as on Android. */
  killSwitch: KillSwitch = { kind: 'setting', enabled: true, blocking: [] };
  readonly running = new Set<string>();
  /** How often the app let go of the tunnel kept for always-on. */
  forgotten = 0;
  private readonly listeners = new Set<(change: TunnelStateChange) => void>();
  private readonly scripts = new Map<TunnelOp, ScriptedAnswer<unknown>[]>();
  private readonly held = new Map<TunnelOp, Array<Promise<unknown>>>();

  /** Queues answers for the next calls of one operation, in order; afterwards it behaves as unscripted again. */
  script<K extends TunnelOp>(op: K, ...answers: ScriptedAnswer<Answers[K]>[]): this {
    this.scripts.set(op, [...(this.scripts.get(op) ?? []), ...answers]);
    return this;
  }

  /** Makes the next call of one operation wait until the test settles it. */
  hold<K extends TunnelOp>(op: K): Held<Answers[K]> {
    let held!: Held<Answers[K]>;
    const promise = new Promise<Answers[K]>((resolve, reject) => (held = { resolve, reject }));
    this.held.set(op, [...(this.held.get(op) ?? []), promise]);
    return held;
  }

  callsOf(op: TunnelOp): TunnelCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  private answer<K extends TunnelOp>(
    call: TunnelCall & { op: K },
    unscripted: () => Answers[K],
  ): Promise<Answers[K]> {
    this.calls.push(call);
    const held = this.held.get(call.op)?.shift();
    if (held) return held as Promise<Answers[K]>;
    const next = this.scripts.get(call.op)?.shift() as ScriptedAnswer<Answers[K]> | undefined;
    if (!next) return Promise.resolve().then(unscripted);
    if ('hang' in next) return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      const settle = () => ('error' in next ? reject(next.error) : resolve(next.value));
      if (next.delayMs === undefined) queueMicrotask(settle);
      else setTimeout(settle, next.delayMs);
    });
  }

  listRunningTunnels(): Promise<readonly string[]> {
    return this.answer({ op: 'listRunningTunnels' }, () => [...this.running]);
  }

  checkVpnPermission(): Promise<boolean> {
    return this.answer({ op: 'checkVpnPermission' }, () => this.permission);
  }

  requestVpnPermission(): Promise<boolean> {
    return this.answer({ op: 'requestVpnPermission' }, () => this.permission);
  }

  setTunnelState(up: boolean, config: TunnelConfig): Promise<boolean | null> {
    return this.answer({ op: 'setTunnelState', up, config }, () => {
      if (up) this.running.add(config.name);
      else this.running.delete(config.name);
      return up;
    });
  }

  readTunnelStats(name: string): Promise<TunnelCounters> {
    return this.answer({ op: 'readTunnelStats', name }, () => {
      if (!this.running.has(name)) throw new TunnelError('not_running', `tunnel ${name} is not running`);
      return this.counters;
    });
  }

  reachOutside(name: string, endpoints: readonly string[]): Promise<void> {
    return this.answer({ op: 'reachOutside', name, endpoints }, () => {
      if (!this.running.has(name)) throw new TunnelError('not_running', `tunnel ${name} is not running`);
    });
  }

  readKillSwitch(): Promise<KillSwitch> {
    return this.answer({ op: 'readKillSwitch' }, () => this.killSwitch);
  }

  changeKillSwitch(enabled: boolean): Promise<KillSwitch> {
    return this.answer({ op: 'changeKillSwitch', enabled }, () => {
      if (this.killSwitch.kind === 'setting') this.killSwitch = { ...this.killSwitch, enabled };
      return this.killSwitch;
    });
  }

  async forgetTunnel(): Promise<void> {
    this.forgotten++;
  }

  onStateChange(listener: (change: TunnelStateChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The service pushes a state change, as the Android plugin does on a revoke. */
  pushStateChange(change: TunnelStateChange): void {
    if (change.state === 'down') this.running.delete(change.name);
    for (const listener of [...this.listeners]) listener(change);
  }
}

export function createFakeTunnelService(): FakeTunnelService {
  return new FakeTunnelService();
}
