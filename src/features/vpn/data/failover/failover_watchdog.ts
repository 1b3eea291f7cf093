import type { DevLog } from '../../../../platform/dev_log';
import type { Dialogs } from '../../../../service/dialog_x';
import { fastestServer } from '../../../server/data/latency/fastest_server';
import type { LatencyScheduler } from '../../../server/data/latency/latency_scheduler';
import type { ServerModel } from '../../../server/data/model/server';
import type { Cubit } from '../../../../toolkit/cubit';
import { timedOut, within } from '../../../../../shared/time_limit';
import { ConnectionStatus, type VpnState } from '../cubit/vpn_state';

/** Servers switched to in one run before the watchdog gives up. */
export const maxFailovers = 3;
/** A connection that has answered this long since the last switch ends the run. */
export const settledAfterMs = 60_000;
/** How long the servers at hand may take to be looked up (the catalogue may be out of reach). */
export const candidatesLimitMs = 10_000;

export const switchedNotice = (from: string, to: string) => `${from} stopped answering. Switched to ${to}.`;
/** Said when the run ends; `switches` counts the servers switched to in it. */
export const gaveUpNotice = (switches: number) =>
  switches === 0
    ? 'No other server could be reached. Please choose a server from the list.'
    : `No server answered after ${switches} switch${switches === 1 ? '' : 'es'}. Please choose a server from the list.`;

/** The servers at hand: the starred ones, and the others the app knows of. */
export interface FailoverCandidates {
  readonly favourites: readonly ServerModel[];
  readonly others: readonly ServerModel[];
}

export interface FailoverDeps {
  readonly vpn: Pick<Cubit<VpnState>, 'state' | 'subscribe'>;
  readonly candidates: () => Promise<FailoverCandidates>;
  readonly latency: Pick<LatencyScheduler, 'measureAll' | 'freshLatency'>;
  /**
   * Lets the app's requests to the catalogue and these servers past the silent tunnel (the kill switch holds
   * everything else); never rejects.
   */
  readonly reachOutside: (servers: readonly ServerModel[]) => Promise<void>;
  /** Moves the running tunnel to a new peer of this server, without taking it down; true when connected. */
  readonly switchTo: (server: ServerModel) => Promise<boolean>;
  /** "Switch servers automatically". */
  readonly enabled: () => boolean;
  readonly notices: Pick<Dialogs, 'info' | 'error'>;
  readonly devLog: DevLog;
  readonly now?: () => number;
}

/**
 * Watches the connected server's answers. A peer that never got a handshake is issued again from the same
 * server once (it may have expired there); a server that stops answering is replaced by the next best one,
 * favourites first, then the lowest measured latency, up to `maxFailovers` in a row.
 */
export class FailoverWatchdog {
  /** Endpoints of this run, the server it started on first. */
  private tried: string[] = [];
  private reissued: string | null = null;
  private lastSwitchAt = 0;
  private gaveUp = false;
  private busy = false;
  private readonly now: () => number;
  private readonly stop: () => void;

  constructor(private readonly deps: FailoverDeps) {
    this.now = deps.now ?? Date.now;
    this.stop = deps.vpn.subscribe((s) => this.onState(s));
  }

  dispose(): void {
    this.stop();
  }

  private onState(s: VpnState): void {
    if (s.connectionStatus === ConnectionStatus.disconnected) this.reset();
    if (this.busy || s.connectionStatus !== ConnectionStatus.connected) return;
    if (s.serverSilence === null) {
      if (this.now() - this.lastSwitchAt >= settledAfterMs) this.reset();
      return;
    }
    if (s.server && !this.gaveUp) void this.recover(s.server, s.serverSilence === 'no_first_handshake');
  }

  private reset(): void {
    this.tried = [];
    this.reissued = null;
    this.gaveUp = false;
  }

  private async recover(from: ServerModel, neverAnswered: boolean): Promise<void> {
    this.busy = true;
    try {
      await this.deps.reachOutside([from]);
      if (neverAnswered && this.reissued !== from.endpoint) {
        this.reissued = from.endpoint;
        this.deps.devLog.log(`failover: issuing the peer of ${from.name} again`);
        if (await this.switch(from)) return;
      }
      if (!this.deps.enabled()) return;
      if (this.tried.length === 0) this.tried.push(from.endpoint);
      while (this.tried.length <= maxFailovers) {
        const next = await this.nextBest();
        if (!next) break;
        this.tried.push(next.endpoint);
        this.deps.devLog.log(`failover: ${from.name} stopped answering, switching to ${next.name}`);
        if (await this.switch(next)) {
          this.deps.notices.info(switchedNotice(from.name, next.name));
          return;
        }
        // the tunnel itself failed: its own notice has said why
        if (this.deps.vpn.state.connectionStatus !== ConnectionStatus.connected) return;
      }
      this.gaveUp = true;
      // the server the run started on is the first tried
      this.deps.notices.error({ msg: gaveUpNotice(this.tried.length - 1) });
    } finally {
      this.busy = false;
    }
  }

  private async switch(server: ServerModel): Promise<boolean> {
    this.lastSwitchAt = this.now();
    return this.deps.switchTo(server);
  }

  /** The best server not tried in this run: a favourite that answers, else the quickest of the others. */
  private async nextBest(): Promise<ServerModel | null> {
    const found = await within(this.deps.candidates(), candidatesLimitMs);
    if (found === timedOut) {
      this.deps.devLog.log('failover: the servers at hand could not be looked up');
      return null;
    }
    const { favourites, others } = found;
    const open = (list: readonly ServerModel[]) => list.filter((s) => s.active && !this.tried.includes(s.endpoint));
    const [starred, rest] = [open(favourites), open(others)];
    await this.deps.reachOutside([...starred, ...rest]);
    await this.deps.latency.measureAll([...starred, ...rest].map((s) => s.endpoint));
    const latencyOf = (endpoint: string) => this.deps.latency.freshLatency(endpoint);
    return fastestServer(starred, latencyOf) ?? fastestServer(rest, latencyOf);
  }
}
