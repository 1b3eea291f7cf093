import type { PeerServiceSettings } from '../server/config';
import { oneSourceLimits } from '../server/test_kit/one_source_limits';

/** The peers the backend benches issue: a pool large enough for every client at once. */
export const benchPeerSettings: PeerServiceSettings = {
  pool: '10.8.0.0/16',
  wireguardEndpoint: '127.0.0.1:51820',
  allowedIps: '0.0.0.0/0',
  dns: '1.1.1.1',
  // every request of a bench comes from one source
  limits: oneSourceLimits,
};
