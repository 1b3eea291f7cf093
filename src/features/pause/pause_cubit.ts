import { Cubit } from '../../toolkit/cubit';
import type { VpnCubit } from '../vpn/data/cubit/vpn_cubit';
import { ConnectionStatus } from '../vpn/data/cubit/vpn_state';

/** The lengths of a pause the user can pick, in minutes. */
export const pauseMinutes = [5, 15, 60] as const;
export type PauseMinutes = (typeof pauseMinutes)[number];

export interface PauseState {
  /** When the tunnel comes up again by itself, in ms since the epoch; null when not paused. */
  readonly resumeAt: number | null;
  /** The choice of a pause's length is asked for from outside the home screen (the tile's long press). */
  readonly choosing?: boolean;
}

export interface PauseCubitDeps {
  /** Driven through its public methods only, like any other caller. */
  readonly vpn: Pick<VpnCubit, 'state' | 'subscribe' | 'toggleVpnState'>;
}

const notPaused: PauseState = { resumeAt: null };

/** Takes the tunnel down for a while and brings it up again by itself; connecting by hand ends the pause. */
export class PauseCubit extends Cubit<PauseState> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unsubscribe: () => void;

  constructor(private readonly _deps: PauseCubitDeps) {
    super(notPaused);
    // Only a tunnel coming up ends the pause: the counters of the tunnel still being taken down do not.
    let last = _deps.vpn.state.connectionStatus;
    this._unsubscribe = _deps.vpn.subscribe((s) => {
      const cameUp = s.connectionStatus === ConnectionStatus.connected && last !== ConnectionStatus.connected;
      last = s.connectionStatus;
      if (cameUp && this.state.resumeAt !== null) this._end();
    });
  }

  /** Only a connected tunnel can be paused; a second pause replaces the first. */
  async pause(minutes: PauseMinutes): Promise<void> {
    const status = this._deps.vpn.state.connectionStatus;
    if (status !== ConnectionStatus.connected && this.state.resumeAt === null) return;
    const ms = minutes * 60_000;
    this._end();
    this.emit({ resumeAt: Date.now() + ms, choosing: false });
    this._timer = setTimeout(() => void this.resumeNow(), ms);
    if (status !== ConnectionStatus.connected) return;
    await this._deps.vpn.toggleVpnState(false);
    // a take-down that failed leaves the tunnel up, and nothing paused
    if (this._deps.vpn.state.connectionStatus === ConnectionStatus.connected) this._end();
  }

  /** Asks the home screen to offer the lengths of a pause, while there is a tunnel to pause. */
  offerChoice(): void {
    if (this._deps.vpn.state.connectionStatus === ConnectionStatus.connected)
      this.emit({ ...this.state, choosing: true });
  }

  choiceClosed(): void {
    if (this.state.choosing) this.emit({ ...this.state, choosing: false });
  }

  /** Ends the pause and brings the tunnel up with the stored configuration. */
  async resumeNow(): Promise<void> {
    if (this.state.resumeAt === null) return;
    this._end();
    if (this._deps.vpn.state.connectionStatus === ConnectionStatus.disconnected) {
      await this._deps.vpn.toggleVpnState(true);
    }
  }

  /** Forgets the pause without connecting (auto-protect on a trusted network, say). */
  cancel(): void {
    if (this.state.resumeAt !== null) this._end();
  }

  override close(): void {
    clearTimeout(this._timer);
    this._unsubscribe();
    super.close();
  }

  private _end(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this.state.resumeAt !== null) this.emit({ ...notPaused, choosing: this.state.choosing });
  }
}

/** The time left as "m:ss", rounded up to the next second so that "0:00" shows only at the end. */
export function timeLeftText(resumeAt: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((resumeAt - now) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
