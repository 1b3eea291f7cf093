// Settings of the local backend, read once from the environment.
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultConnectionLimits, defaultPeerLimits, defaultPeerPool } from '../shared/defaults.ts';
import {
  ConfigError,
  hostForUrl,
  readText,
  serviceAddresses,
  type Env,
  type ServiceAddresses,
} from '../shared/service_addresses.ts';
import type { AgentMode } from './agent/choose_backend.ts';

export interface PeerServiceSettings {
  /** Address pool in CIDR form; its first host is the server's own tunnel address. */
  pool: string;
  /** host:port of the WireGuard listener handed to every peer. */
  wireguardEndpoint: string;
  allowedIps: string;
  dns: string;
  /** The server's WireGuard private key; generated into the data directory when not given. */
  privateKey?: string;
  /** When set, peers are applied to this wireguard-go interface; otherwise they are only recorded. */
  wireguardInterface?: string;
  /** Per-source allowances and expiry; the defaults when not given. */
  limits?: PeerLimits;
  /** Where that interface's wireguard-go writes its output; a temporary file when not given. */
  wireguardLogDir?: string;
}

export interface AgentServiceSettings {
  /** "emulated" when LUMORIA_TUNNEL says so; otherwise real WireGuard where this process can run it. */
  mode: AgentMode;
  /** The VPN permission starts refused, as on a fresh install. */
  startDenied: boolean;
  /** Where real tunnels are built; the agent's own namespace when not given. */
  netns?: string;
}

export interface PeerLimits {
  createsPerMinute: number;
  livePerSource: number;
  livePerSite: number;
  firstHandshakeMs: number;
  idleMs: number;
}

export interface ConnectionLimits {
  headersMs: number;
  requestMs: number;
  perSource: number;
  perService: number;
}

export const peerLimitsDefault: PeerLimits = {
  createsPerMinute: defaultPeerLimits.createsPerMinute,
  livePerSource: defaultPeerLimits.livePerSource,
  livePerSite: defaultPeerLimits.livePerSite,
  firstHandshakeMs: defaultPeerLimits.firstHandshakeMinutes * 60_000,
  idleMs: defaultPeerLimits.idleHours * 3_600_000,
};

export const connectionLimitsDefault: ConnectionLimits = {
  headersMs: defaultConnectionLimits.headersSeconds * 1000,
  requestMs: defaultConnectionLimits.requestSeconds * 1000,
  perSource: defaultConnectionLimits.perSource,
  perService: defaultConnectionLimits.perService,
};

export interface BackendConfig extends ServiceAddresses {
  dataDir: string;
  freshData: boolean;
  appOrigins: string[];
  peers: PeerServiceSettings & { limits: PeerLimits };
  agent: AgentServiceSettings;
  connections: ConnectionLimits;
  /** The tunnel agent's test-only routes (LUMORIA_AGENT_TEST_HOOKS=1): a permission granted at once, a silent peer. */
  agentTestHooks: boolean;
}

function positive(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0)) throw new ConfigError(`${name} must be a positive number`);
  return value;
}

export function loadConfig(env: Env = process.env): BackendConfig {
  const addresses = serviceAddresses(env);
  const { host, appPort } = addresses;
  const defaultOrigins = [
    `http://${hostForUrl(host)}:${appPort}`,
    `http://localhost:${appPort}`,
    'https://localhost',
  ];
  const origins = env.LUMORIA_APP_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    ...addresses,
    dataDir: readText(env, 'LUMORIA_DATA_DIR', './data'),
    freshData: env.LUMORIA_FRESH_DATA === '1',
    appOrigins: origins?.length ? origins : defaultOrigins,
    peers: {
      pool: readText(env, 'LUMORIA_PEER_POOL', defaultPeerPool),
      wireguardEndpoint: readText(env, 'LUMORIA_WG_ENDPOINT', '127.0.0.1:51820'),
      allowedIps: readText(env, 'LUMORIA_WG_ALLOWED_IPS', '0.0.0.0/0'),
      dns: readText(env, 'LUMORIA_WG_DNS', '1.1.1.1'),
      privateKey: env.LUMORIA_WG_PRIVATE_KEY?.trim() || undefined,
      wireguardInterface: env.LUMORIA_WG_INTERFACE?.trim() || undefined,
      limits: {
        createsPerMinute: positive(
          env,
          'LUMORIA_PEER_CREATES_PER_MINUTE',
          peerLimitsDefault.createsPerMinute,
        ),
        livePerSource: positive(env, 'LUMORIA_PEER_LIVE_PER_SOURCE', peerLimitsDefault.livePerSource),
        livePerSite: positive(env, 'LUMORIA_PEER_LIVE_PER_48', peerLimitsDefault.livePerSite),
        firstHandshakeMs:
          positive(env, 'LUMORIA_PEER_FIRST_HANDSHAKE_MINUTES', defaultPeerLimits.firstHandshakeMinutes) *
          60_000,
        idleMs: positive(env, 'LUMORIA_PEER_IDLE_HOURS', defaultPeerLimits.idleHours) * 3_600_000,
      },
      wireguardLogDir: env.LUMORIA_WG_LOG_DIR?.trim() || undefined,
    },
    agent: {
      mode: env.LUMORIA_TUNNEL === 'emulated' ? 'emulated' : 'auto',
      startDenied: env.LUMORIA_AGENT_DENY === '1',
      netns: env.LUMORIA_AGENT_NETNS?.trim() || undefined,
    },
    connections: {
      headersMs: positive(env, 'LUMORIA_HEADERS_SECONDS', defaultConnectionLimits.headersSeconds) * 1000,
      requestMs: positive(env, 'LUMORIA_REQUEST_SECONDS', defaultConnectionLimits.requestSeconds) * 1000,
      perSource: positive(env, 'LUMORIA_CONNECTIONS_PER_SOURCE', defaultConnectionLimits.perSource),
      perService: positive(env, 'LUMORIA_CONNECTIONS_PER_SERVICE', defaultConnectionLimits.perService),
    },
    agentTestHooks: env.LUMORIA_AGENT_TEST_HOOKS === '1',
  };
}

const marker = '.lumoria-data';

/**
 * Creates the data directory (owner-only). With the fresh-data flag it is emptied first, but only when it
 * is one this backend made, so a mistyped LUMORIA_DATA_DIR cannot wipe an unrelated folder.
 */
export function prepareDataDir(config: Pick<BackendConfig, 'dataDir' | 'freshData'>): void {
  const dir = resolve(config.dataDir);
  if (config.freshData && existsSync(dir)) {
    const entries = readdirSync(dir);
    if (entries.length > 0 && !entries.includes(marker))
      throw new ConfigError(`refusing to wipe ${dir}: it was not created by this backend`);
    for (const entry of entries) rmSync(join(dir, entry), { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A directory that already existed keeps whatever mode it was made with; it holds keys.
  chmodSync(dir, 0o700);
  writeFileSync(join(dir, marker), 'Lumoria VPN local backend data\n');
}
