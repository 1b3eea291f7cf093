import type { CurrentNetwork } from '../../platform/phone';
import { ConnectionStatus } from '../vpn/data/cubit/vpn_state';

export interface AutoProtectSituation {
  readonly enabled: boolean;
  readonly network: CurrentNetwork;
  /** Wi-Fi names the user trusts, compared whole and with case, as the system reports them. */
  readonly trusted: readonly string[];
  readonly status: ConnectionStatus;
  /** The user paused the tunnel; auto-protect does not overrule that. */
  readonly paused: boolean;
  readonly serverChosen: boolean;
}

export type AutoProtectMove = 'connect' | 'disconnect' | null;

/**
 * What auto-protect does on a network: bring the tunnel up on Wi-Fi it does not trust (a hidden name counts as
 * untrusted, since it cannot be told from a trusted one), take it down on trusted Wi-Fi, leave mobile data alone.
 */
export function autoProtectMove(s: AutoProtectSituation): AutoProtectMove {
  if (!s.enabled || s.network.kind !== 'wifi' || s.status === ConnectionStatus.connecting) return null;
  const trusted = s.network.ssid !== null && s.trusted.includes(s.network.ssid);
  if (trusted) return s.status === ConnectionStatus.connected ? 'disconnect' : null;
  return s.status === ConnectionStatus.disconnected && !s.paused && s.serverChosen ? 'connect' : null;
}
