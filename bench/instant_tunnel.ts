// A tunnel service that answers every call at once and keeps no record of them, so a long run holds no
// memory of its own.
import type { KillSwitch, TunnelCounters, TunnelService } from '../src/platform/tunnel_service';

export class InstantTunnel implements TunnelService {
  counters: TunnelCounters = { downloadBytes: 0, uploadBytes: 0 };
  private readonly running = new Set<string>();

  async listRunningTunnels(): Promise<readonly string[]> {
    return [...this.running];
  }
  async checkVpnPermission(): Promise<boolean> {
    return true;
  }
  async requestVpnPermission(): Promise<boolean> {
    return true;
  }
  async setTunnelState(up: boolean, config: { name: string }): Promise<boolean> {
    if (up) this.running.add(config.name);
    else this.running.delete(config.name);
    return up;
  }
  async readTunnelStats(): Promise<TunnelCounters> {
    return this.counters;
  }
  async readKillSwitch(): Promise<KillSwitch> {
    return { kind: 'setting', enabled: false, blocking: [] };
  }
  async changeKillSwitch(enabled: boolean): Promise<KillSwitch> {
    return { kind: 'setting', enabled, blocking: [] };
  }
  // it never changes state by itself
  async reachOutside(): Promise<void> {}
  async forgetTunnel(): Promise<void> {}

  onStateChange(): () => void {
    return () => undefined;
  }
}
