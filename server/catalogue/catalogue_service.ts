// The Appwrite REST subset the app reads: one page of a collection and one document.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { sendJson, sendJsonText } from '../http/json';
import { listen, type RunningServer } from '../http/listen';
import {
  AppwriteError,
  collectionNotFound,
  databaseNotFound,
  documentNotFound,
  projectNotFound,
  routeNotFound,
  serverError,
  unauthorized,
} from './appwrite_error';
import type { CatalogueStore, StoredDocument } from './catalogue_store';
import { ChangeCache } from './change_cache';
import { matches, parseListQueries } from './queries';

export interface CatalogueOptions {
  host: string;
  port: number;
  store: CatalogueStore;
  projectId: string;
  origins: readonly string[];
  log?: (line: string) => void;
}

// What Appwrite itself allows, so the SDK's preflights pass unchanged.
const cors = (origins: readonly string[]): CorsPolicy => ({
  origins,
  credentials: true,
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  allowHeaders: [
    'Origin',
    'Cookie',
    'Set-Cookie',
    'X-Requested-With',
    'Content-Type',
    'Accept',
    'X-Appwrite-Project',
    'X-Appwrite-Key',
    'X-Appwrite-Locale',
    'X-Appwrite-Mode',
    'X-Appwrite-JWT',
    'X-Appwrite-Response-Format',
    'X-Appwrite-Timeout',
    'X-Appwrite-ID',
    'X-Appwrite-Timestamp',
    'X-Appwrite-Session',
    'X-SDK-Version',
    'X-SDK-Name',
    'X-SDK-Language',
    'X-SDK-Platform',
    'X-SDK-GraphQL',
    'X-Fallback-Cookies',
    'Content-Range',
    'Range',
    'Cache-Control',
    'Expires',
    'Pragma',
  ],
  exposeHeaders: ['X-Appwrite-Session', 'X-Fallback-Cookies'],
});

const documentsRoute = /^\/v1\/databases\/([^/]+)\/collections\/([^/]+)\/documents(?:\/([^/]+))?\/?$/;

function toJson(doc: StoredDocument): Record<string, unknown> {
  // System members last, so no attribute can shadow them.
  return {
    ...doc.data,
    $id: doc.id,
    $collectionId: doc.collectionId,
    $databaseId: doc.databaseId,
    $createdAt: doc.createdAt,
    $updatedAt: doc.updatedAt,
    $permissions: doc.permissions,
  };
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw routeNotFound();
  }
}

export async function startCatalogue(opts: CatalogueOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const policy = cors(opts.origins);
  const { store } = opts;
  const answers = new ChangeCache<string>(store);

  /** The JSON text of the answer; refusals are thrown. */
  function route(req: IncomingMessage): string {
    const url = new URL(req.url ?? '/', 'http://catalogue');
    const match = documentsRoute.exec(url.pathname);
    if (!match) throw routeNotFound();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (req.method === 'PUT') throw routeNotFound();
      // Anonymous callers may only read, as with read("any") on a hosted project.
      throw unauthorized();
    }
    if (req.headers['x-appwrite-project'] !== opts.projectId) throw projectNotFound();
    return answers.get(url.pathname + url.search, () => JSON.stringify(read(url, match)));
  }

  function read(url: URL, match: RegExpExecArray): unknown {
    const [databaseId, collectionId] = [decode(match[1]), decode(match[2])];
    if (!store.hasDatabase(databaseId)) throw databaseNotFound();
    if (!store.hasCollection(databaseId, collectionId)) throw collectionNotFound();
    if (match[3] !== undefined) {
      const doc = store.get(databaseId, collectionId, decode(match[3]));
      if (!doc) throw documentNotFound();
      return toJson(doc);
    }
    const { paging, filters } = parseListQueries(url.searchParams);
    const { offset, limit } = paging;
    if (filters.length === 0)
      return {
        total: store.count(databaseId, collectionId),
        documents: store.page(databaseId, collectionId, offset, limit).map(toJson),
      };
    // The catalogue is small: filtered answers are computed over it whole and cached until it changes.
    const found = store
      .page(databaseId, collectionId, 0, Number.MAX_SAFE_INTEGER)
      .filter((doc) => filters.every((f) => matches(f, doc.data)));
    return { total: found.length, documents: found.slice(offset, offset + limit).map(toJson) };
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (answerPreflight(req, res, policy)) return;
    const headers = corsHeaders(req, policy);
    try {
      sendJsonText(res, 200, route(req), headers);
    } catch (err) {
      if (!(err instanceof AppwriteError)) log(`catalogue: request failed: ${(err as Error).message}`);
      const error = err instanceof AppwriteError ? err : serverError();
      sendJson(res, error.code, error.toJson(), headers);
    }
    // A body (there is none in a read) is drained so the connection stays usable.
    req.resume();
  }

  const server = createServer({ keepAliveTimeout: 30_000 }, handle);
  return listen(server, opts.host, opts.port, '/v1');
}
