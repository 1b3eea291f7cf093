// A peer server alone in its own process, so a test can kill it without warning. Prints its address.
import { startPeers } from '../peers/peer_service';
import { oneSourceLimits } from './one_source_limits';

const [dataDir] = process.argv.slice(2);
const peers = await startPeers({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  settings: {
    pool: '10.8.0.0/16',
    wireguardEndpoint: '127.0.0.1:51820',
    allowedIps: '0.0.0.0/0',
    dns: '1.1.1.1',
    limits: oneSourceLimits,
  },
  tokenFor: (slug) => (slug === 'crash' ? 'crash-token-crash-token' : undefined),
  log: () => undefined,
});
console.log(peers.url);
