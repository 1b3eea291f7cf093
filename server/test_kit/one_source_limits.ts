import type { PeerLimits } from '../config';

/** For benches and tests where one source address makes every request: its allowances are not what is measured. */
export const oneSourceLimits: PeerLimits = {
  createsPerMinute: 1e9,
  livePerSource: 1e9,
  livePerSite: 1e9,
  firstHandshakeMs: 60_000,
  idleMs: 3_600_000,
};
