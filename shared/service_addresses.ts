// Where the local services listen, from the LUMORIA_* settings: the backend listens there, and the app's build
// addresses the same ports.
import { defaultHost, defaultPortBase, defaultProjectId, servicePorts } from './defaults.ts';

export type Env = Record<string, string | undefined>;

/** A setting that cannot be used; its message names the setting. */
export class ConfigError extends Error {}

export interface ServiceAddresses {
  host: string;
  /** The first port of the services' block. */
  portBase: number;
  appPort: number;
  cataloguePort: number;
  peersPort: number;
  geoPort: number;
  agentPort: number;
  dnsPort: number;
  projectId: string;
}

/**
 * Unset or empty gives the fallback. The digits test is needed beside Number, which would read a
 * lone space as 0 and 0x50 as 80; port 0 is allowed.
 */
export function readPort(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new ConfigError(`${name} must be a port number (0-65535)`);
  return value;
}

/**
 * A value of spaces alone counts as unset, because it is empty once trimmed.
 */
export function readText(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/**
 * Expects an IPv6 address without brackets: ::1 becomes [::1], so its colons are not taken for the
 * port separator.
 */
export const hostForUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function serviceAddresses(env: Env): ServiceAddresses {
  const host = readText(env, 'LUMORIA_HOST', defaultHost);
  const base = readPort(env, 'LUMORIA_PORT_BASE', defaultPortBase);
  // The last service takes base + 5, so 65530 is the highest base and puts it at 65535.
  if (base > 65535 - 5) throw new ConfigError('LUMORIA_PORT_BASE must leave room for six ports');
  const ports = servicePorts(base);
  // The inner call supplies the fallback, so LUMORIA_PROJECT_ID wins over VITE_APPWRITE_PROJECT,
  // and the shared default comes last.
  const projectId = readText(
    env,
    'LUMORIA_PROJECT_ID',
    readText(env, 'VITE_APPWRITE_PROJECT', defaultProjectId),
  );
  if (!/^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/.test(projectId))
    throw new ConfigError('project id is not a valid id');
  return {
    host,
    portBase: base,
    appPort: readPort(env, 'LUMORIA_APP_PORT', ports.app),
    cataloguePort: readPort(env, 'LUMORIA_CATALOGUE_PORT', ports.catalogue),
    peersPort: readPort(env, 'LUMORIA_PEERS_PORT', ports.peers),
    geoPort: readPort(env, 'LUMORIA_GEO_PORT', ports.geo),
    agentPort: readPort(env, 'LUMORIA_AGENT_PORT', ports.agent),
    dnsPort: readPort(env, 'LUMORIA_DNS_PORT', ports.dns),
    projectId,
  };
}
