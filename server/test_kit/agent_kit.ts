/*
 * Sends single HTTP requests and supplies tunnel configurations as test data. A call gathers the
 * whole response before its promise resolves, so callers get status, headers and parsed body
 * together. The refused configurations are spread copies of the sample with one setting changed,
 * so each refusal can be pinned to the setting named beside it.
 */
import { request } from 'node:http';
import type { TunnelConfig } from '../agent/tunnel_backend';
import { tunnelName } from '../../shared/defaults';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown> | null;
}

/** One raw request with full control over Host and Origin, which fetch would set for itself. */
export function rawCall(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The two strings are joined as they are: a `url` ending in a slash plus a `path` starting
    // with one would request `//…`.
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Decoded only once joined, because a chunk may end inside a multi-byte character: é
        // arriving as C3, then A9, would otherwise decode to two replacement characters.
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? JSON.parse(text) : null });
      });
    });
    // Connection failures reject; an HTTP error status such as 404 still resolves, so callers must
    // check `status`.
    req.on('error', reject);
    req.end(body);
  });
}

/** A well-formed configuration with fixed, throwaway keys. */
export const sampleConfig: TunnelConfig = {
  name: tunnelName,
  interface: {
    address: '10.8.0.2/32',
    listenPort: '51820',
    dns: '1.1.1.1',
    privateKey: 'CPmq4cozYGPtTLkLd2Nz4h9Ct3nIX0I7x0SytRX1omo=',
  },
  peer: {
    allowedIps: '0.0.0.0/0',
    publicKey: 'q58c/B/Bnx0ZpzIf01QNugDlYwWNGfUnKStfFptCl00=',
    endpoint: '127.0.0.1:51820',
    presharedKey: 'Z++bjKgI68edKBzBrg88Lugpa3FHfpcCU+h3kpGWlxY=',
  },
};

/** Configurations the contract reads but no backend may take, and the setting each is refused for. */
export const refusedConfigs: readonly (readonly [string, TunnelConfig, string])[] = [
  ['a name that reads as an option', { ...sampleConfig, name: '-x' }, 'Name'],
  ['the name "."', { ...sampleConfig, name: '.' }, 'Name'],
  ['the name ".."', { ...sampleConfig, name: '..' }, 'Name'],
  ["the loopback link's name", { ...sampleConfig, name: 'lo' }, 'Name'],
  [
    'an address with a space before its mask',
    { ...sampleConfig, interface: { ...sampleConfig.interface, address: '10.66.0.2 /32' } },
    'Address',
  ],
  [
    '::/0 as an address',
    { ...sampleConfig, interface: { ...sampleConfig.interface, address: '::/0' } },
    'Address',
  ],
  [
    'an endpoint whose name does not resolve',
    { ...sampleConfig, peer: { ...sampleConfig.peer, endpoint: 'nowhere.invalid:51820' } },
    'Endpoint',
  ],
];
