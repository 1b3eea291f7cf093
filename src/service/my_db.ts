import type { Client } from 'appwrite';
import { AdConfigModel } from '../ad/model/ad_config';
import { ServerModel } from '../features/server/data/model/server';
import { searchFilter } from '../features/server/data/search/server_search';
import { asJsonObject, decodeJson, describeType, type JsonObject } from '../../shared/json';
import type { Settings } from '../helper/settings';
import type { DevLog } from '../platform/dev_log';
import { timedOut, within } from '../../shared/time_limit';
import { defaultErrorMsg, type Dialogs } from './dialog_x';
import { pageSize } from '../../shared/defaults';

const databaseId = 'MyDatabase';
const serverCollectionId = 'VpnServers';
const configCollectionId = 'AdConfig';
const configDocumentId = 'ad_config';
// Appwrite's cap on the values of one query
const maxQueryValues = 100;

/** The database SDK's module. */
export type AppwriteSdk = typeof import('appwrite');

/**
 * The SDK, imported on the first call and kept; a failed import (an offline start) is tried again on the
 * next call. Start-up calls it early so that the SDK arrives while the platform and the preferences are set up.
 */
export function appwriteLoader(
  load: () => Promise<AppwriteSdk> = () => import('appwrite'),
): () => Promise<AppwriteSdk> {
  let loading: Promise<AppwriteSdk> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/** The service's own checks on a document: an object whose "$permissions", when given, is a list. */
function checkedDocument(value: unknown): JsonObject {
  const document = asJsonObject(value);
  const permissions = document.$permissions;
  if (permissions !== undefined && permissions !== null && !Array.isArray(permissions)) {
    throw new TypeError(`"$permissions": expected a list but got ${describeType(permissions)}`);
  }
  return document;
}

function documentsOf(value: unknown): JsonObject[] {
  const list = asJsonObject(value);
  if (typeof list.total !== 'number' || !Number.isSafeInteger(list.total)) {
    throw new TypeError(`"total": expected an integer but got ${describeType(list.total)}`);
  }
  if (!Array.isArray(list.documents)) {
    throw new TypeError(`"documents": expected a list but got ${describeType(list.documents)}`);
  }
  return list.documents.map(checkedDocument);
}

/**
 * Sends a request as the SDK builds it, and decodes the answer with the app's own reader: the SDK's own
 * decoding would make 4.0 and 4 one number, and an integer field must refuse 4.0.
 */
async function send(sdk: AppwriteSdk, client: Client, url: URL): Promise<unknown> {
  const { AppwriteException } = sdk;
  const { uri, options } = client.prepareRequest('get', url);
  const response = await fetch(uri, options);
  const text = await response.text();
  const isJson = response.headers.get('content-type')?.includes('application/json') ?? false;
  const body = isJson ? decodeJson(text) : text;
  if (response.status >= 400) {
    const error = isJson && typeof body === 'object' && body !== null ? (body as JsonObject) : {};
    const message = typeof error.message === 'string' ? error.message : isJson ? '' : text;
    const type = typeof error.type === 'string' ? error.type : '';
    throw new AppwriteException(message, response.status, type, text);
  }
  return body;
}

function shuffle<T>(items: T[]): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

export interface DatabaseOptions {
  readonly settings: Pick<Settings, 'appwriteEndpoint' | 'appwriteProject'>;
  readonly notices: Pick<Dialogs, 'error' | 'withdraw'>;
  readonly devLog: DevLog;
  /** On the phone itself, whose native HTTP can carry the app's own origin. */
  readonly native: boolean;
  readonly sdk: () => Promise<AppwriteSdk>;
}

/** The app's only access to the hosted database: the server catalogue and the remote configuration. */
/** The longest start-up waits for the remote configuration. */
export const configStartupLimitMs = 8000;

export class Database {
  /** The process-wide remote configuration; absent until a fetch succeeds, never cleared. */
  adConfig: AdConfigModel | undefined;

  private _sdkClient: Client | undefined;

  constructor(private readonly _opts: DatabaseOptions) {}

  private async _client(): Promise<Client> {
    const { Client } = await this._opts.sdk();
    if (!this._sdkClient) {
      const { settings } = this._opts;
      const client = new Client().setEndpoint(settings.appwriteEndpoint).setProject(settings.appwriteProject);
      client.headers['content-type'] = 'application/json';
      // only native HTTP can carry it; a browser would send the page's own origin anyway
      if (this._opts.native) client.headers['Origin'] = 'appwrite-android://com.lumoriavpn.android';
      this._sdkClient = client;
    }
    return this._sdkClient;
  }

  /**
   * Sets up the client and loads the remote configuration; never fails start-up, and never holds it longer
   * than the limit: the app then goes on without `adConfig` (a late answer still fills it).
   */
  async init(): Promise<void> {
    const work = (async () => {
      try {
        await this._client();
        await this.fetchAdConfigs();
      } catch (e) {
        this._opts.devLog.log(`init: ${String(e)}`);
      }
    })();
    if ((await within(work, configStartupLimitMs)) === timedOut) {
      this._opts.devLog.log(
        `init: no configuration within ${configStartupLimitMs / 1000} s, going on without it`,
      );
    }
  }

  /**
   * One page of the catalogue from `offset`, of the servers that `search` finds when it is not blank; null
   * (after the error notice) when the whole call fails.
   */
  async fetchVpnServers(offset: number, search = ''): Promise<ServerModel[] | null> {
    try {
      const { Query } = await this._opts.sdk();
      const filter = searchFilter(search, Query);
      const queries = [Query.offset(offset), Query.limit(pageSize), ...(filter === null ? [] : [filter])];
      const servers = await this._listServers(queries);
      if (this.adConfig?.shuffleServer) shuffle(servers);
      // the catalogue answers again: an error notice still waiting would be stale
      this._opts.notices.withdraw(defaultErrorMsg);
      return servers;
    } catch (e) {
      this._opts.devLog.log(String(e));
      this._opts.notices.error();
      return null;
    }
  }

  /**
   * The catalogue's servers among these endpoints, in catalogue order; one no longer listed is simply not
   * there. Null, without a notice, when the call fails.
   */
  async fetchServersAt(endpoints: readonly string[]): Promise<ServerModel[] | null> {
    try {
      const { Query } = await this._opts.sdk();
      const servers: ServerModel[] = [];
      for (let i = 0; i < endpoints.length; i += maxQueryValues) {
        const chunk = endpoints.slice(i, i + maxQueryValues);
        servers.push(
          ...(await this._listServers([Query.equal('endpoint', chunk), Query.limit(maxQueryValues)])),
        );
      }
      return servers;
    } catch (e) {
      this._opts.devLog.log(String(e));
      return null;
    }
  }

  /** The servers of one listing; a malformed document costs only its own row. */
  private async _listServers(queries: string[]): Promise<ServerModel[]> {
    const client = await this._client();
    const url = new URL(
      `${client.config.endpoint}/databases/${databaseId}/collections/${serverCollectionId}/documents`,
    );
    // sent as repeated "queries[]", the form the service documents for lists
    for (const query of queries) url.searchParams.append('queries[]', query);
    const documents = documentsOf(await send(await this._opts.sdk(), client, url));
    const servers: ServerModel[] = [];
    for (const document of documents) {
      try {
        servers.push(ServerModel.fromJson(document));
      } catch (e) {
        this._opts.devLog.log(String(e));
      }
    }
    return servers;
  }

  /** Loads the remote configuration into `adConfig`; on failure logs, returns null and keeps the old one. */
  async fetchAdConfigs(): Promise<AdConfigModel | null> {
    try {
      const client = await this._client();
      const url = new URL(
        `${client.config.endpoint}/databases/${databaseId}/collections/${configCollectionId}/documents/${configDocumentId}`,
      );
      const config = AdConfigModel.fromJson(checkedDocument(await send(await this._opts.sdk(), client, url)));
      this.adConfig = config;
      return config;
    } catch (e) {
      this._opts.devLog.log(String(e));
      return null;
    }
  }
}
