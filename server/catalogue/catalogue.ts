// The app's catalogue on top of the document store: its server list and its configuration document.
import { randomBytes } from 'node:crypto';
import {
  publicRead,
  reservedKeys,
  type Attributes,
  type CatalogueStore,
  type StoredDocument,
} from './catalogue_store';
import { ChangeCache } from './change_cache';
import { seedAdConfig, seedServers } from './seed_data';

export const databaseId = 'MyDatabase';
export const serversCollection = 'VpnServers';
export const configCollection = 'AdConfig';
export const configDocument = 'ad_config';
const localPeersKey = 'local_peers_url';

export class CatalogueError extends Error {}

export interface NewServer {
  name: string;
  countryCode: string;
  performance?: string;
  active?: boolean;
  /** Where the server's peer-management API lives; with it, its bearer token. */
  remote?: { endpoint: string; token: string };
}

export interface ServerSummary {
  id: string;
  name: string;
  countryCode: string;
  performance: string;
  active: boolean;
  endpoint: string;
}

const slugOf = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 36);

const newToken = () => randomBytes(24).toString('base64url');

const configTypes = {
  show_ad: 'boolean',
  shuffle_server: 'boolean',
  inter_ad: 'string',
  app_open_ad: 'string',
  banner_ad: 'string',
  banner_ad_count: 'integer',
  privacy_policy: 'string',
  app_version_code: 'integer',
} as const;

export type ConfigKey = keyof typeof configTypes;
export const configKeys = Object.keys(configTypes) as ConfigKey[];

/** Turns the text of a configuration value into its typed JSON value, or explains why it cannot. */
export function parseConfigValue(key: string, text: string): boolean | string | number {
  if (reservedKeys.has(key))
    throw new CatalogueError(`"${key}" is a reserved name, not a configuration member`);
  const type = Object.hasOwn(configTypes, key) ? configTypes[key as ConfigKey] : undefined;
  if (!type)
    throw new CatalogueError(`unknown configuration member "${key}" (one of ${configKeys.join(', ')})`);
  if (type === 'string') return text;
  if (type === 'boolean') {
    if (text !== 'true' && text !== 'false') throw new CatalogueError(`${key} must be true or false`);
    return text === 'true';
  }
  if (!/^-?\d{1,15}$/.test(text)) throw new CatalogueError(`${key} must be a whole number`);
  return Number(text);
}

export class Catalogue {
  // The peer API looks a token up on every request.
  private readonly tokens: ChangeCache<string | null>;

  constructor(readonly store: CatalogueStore) {
    this.tokens = new ChangeCache(store, 1024);
  }

  /**
   * Fills an empty catalogue with the starting servers, hosted by the local peer-management API at
   * `peersUrl`, and the starting configuration; returns whether it did.
   */
  seedIfEmpty(appUrl: string, peersUrl: string): boolean {
    if (this.store.hasCollection(databaseId, serversCollection)) return false;
    this.store.transaction(() => {
      this.store.ensureCollection(databaseId, serversCollection);
      this.store.ensureCollection(databaseId, configCollection);
      for (const [name, countryCode, performance, active] of seedServers)
        this.insertServer({ name, countryCode, performance, active }, peersUrl);
      this.store.put(databaseId, configCollection, configDocument, seedAdConfig(appUrl), publicRead);
      this.store.setMeta(localPeersKey, peersUrl);
    });
    return true;
  }

  /** Where the local peer-management API was when its servers were last written. */
  localPeersUrl(): string | undefined {
    return this.store.meta(localPeersKey);
  }

  /**
   * Points the locally hosted servers at the peer API's address of this run, so a changed port or host
   * does not strand them; returns how many moved.
   */
  moveLocalServers(peersUrl: string): number {
    return this.store.transaction(() => {
      const previous = this.localPeersUrl();
      let moved = 0;
      if (previous !== undefined && previous !== peersUrl) {
        for (const doc of this.store.page(databaseId, serversCollection, 0, Number.MAX_SAFE_INTEGER)) {
          if (doc.data.endpoint !== `${previous}/${doc.id}`) continue;
          this.store.put(
            databaseId,
            serversCollection,
            doc.id,
            { ...doc.data, endpoint: `${peersUrl}/${doc.id}` },
            doc.permissions,
          );
          moved++;
        }
      }
      this.store.setMeta(localPeersKey, peersUrl);
      return moved;
    });
  }

  listServers(): ServerSummary[] {
    return this.store.page(databaseId, serversCollection, 0, Number.MAX_SAFE_INTEGER).map(summary);
  }

  /** Adds a server; one without a remote API is hosted by the local one at `peersUrl`. */
  addServer(server: NewServer, peersUrl: string): ServerSummary {
    return this.store.transaction(() => summary(this.insertServer(server, peersUrl)));
  }

  removeServer(id: string): boolean {
    return this.store.remove(databaseId, serversCollection, id);
  }

  /** The bearer token of a server whose API this backend hosts at `endpoint`. */
  tokenForEndpoint(endpoint: string): string | undefined {
    const token = this.tokens.get(endpoint, () => {
      const value = this.store.findByEndpoint(databaseId, serversCollection, endpoint)?.data.auth_token;
      return typeof value === 'string' && value !== '' ? value : null;
    });
    return token ?? undefined;
  }

  config(): Attributes | undefined {
    return this.store.get(databaseId, configCollection, configDocument)?.data;
  }

  updateConfig(changes: Partial<Record<ConfigKey, boolean | string | number>>): Attributes {
    return this.store.transaction(() => {
      const data = { ...(this.config() ?? {}), ...changes };
      this.store.ensureCollection(databaseId, configCollection);
      this.store.put(databaseId, configCollection, configDocument, data, publicRead);
      return data;
    });
  }

  private insertServer(server: NewServer, peersUrl: string): StoredDocument {
    const { id, data } = serverDocument(server, peersUrl);
    if (this.store.get(databaseId, serversCollection, id))
      throw new CatalogueError(`a server "${id}" already exists`);
    this.store.ensureCollection(databaseId, serversCollection);
    this.store.put(databaseId, serversCollection, id, data, publicRead);
    return this.store.get(databaseId, serversCollection, id)!;
  }
}

/** A new server's document id and attributes, checked; one without a remote API is hosted at `peersUrl`. */
export function serverDocument(server: NewServer, peersUrl: string): { id: string; data: Attributes } {
  const name = server.name.trim();
  if (name === '' || name.length > 64) throw new CatalogueError('name must have 1 to 64 characters');
  const countryCode = server.countryCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(countryCode)) throw new CatalogueError('country code must be two letters, e.g. DE');
  const id = slugOf(name);
  if (!/^[a-z0-9]/.test(id)) throw new CatalogueError('name must contain a letter or digit');
  if (server.remote && !/^https?:\/\/[^/\s]+(\/\S*)?[^/]$/.test(server.remote.endpoint))
    throw new CatalogueError('endpoint must be an http(s) address without a trailing slash');
  return {
    id,
    data: {
      name,
      endpoint: server.remote?.endpoint ?? `${peersUrl}/${id}`,
      country_code: countryCode,
      auth_token: server.remote?.token ?? newToken(),
      performance: server.performance?.trim() || 'Good',
      active: server.active ?? true,
    },
  };
}

export function summary(doc: Pick<StoredDocument, 'id' | 'data'>): ServerSummary {
  const d = doc.data;
  return {
    id: doc.id,
    name: String(d.name),
    countryCode: String(d.country_code),
    performance: String(d.performance),
    active: d.active === true,
    endpoint: String(d.endpoint),
  };
}
