// The Appwrite REST subset the app reads: one page of a collection and one document.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { errorKind } from '../http/guarded_handler';
import { RefusalLog } from '../http/refusal_log';
import { sameSecret } from '../agent/request_guard';
import { readOptionalJson } from '../http/body';
import { BodyTooLargeError, MalformedJsonError } from '../http/http_error';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { sendJson, sendJsonText } from '../http/json';
import { listen, type RunningServer } from '../http/listen';
import {
  AppwriteError,
  collectionNotFound,
  databaseNotFound,
  documentNotFound,
  invalidStructure,
  projectNotFound,
  routeNotFound,
  serverError,
  unauthorized,
} from './appwrite_error';
import type { CatalogueStore, StoredDocument } from './catalogue_store';
import { DocumentWrites } from './document_writes';
import { ChangeCache } from './change_cache';
import { parseListQueries } from './queries';

export interface CatalogueOptions {
  host: string;
  port: number;
  store: CatalogueStore;
  projectId: string;
  /** The project's API key: its holder reads everything and writes documents. None: reads only. */
  apiKey?: string;
  origins: readonly string[];
  connections?: ConnectionLimits;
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

/**
 * The groups hold raw, still percent-encoded segments. The third is undefined for a path that ends
 * at documents, which is how a collection request is told from a document request; one trailing
 * slash is accepted in both forms.
 */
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

const maxBodyBytes = 64 * 1024;

/**
 * Arrays and null also have typeof 'object', so each needs its own test here. The cast is sound
 * only after all three have passed.
 */
async function readBodyObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readOptionalJson(req, maxBodyBytes);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalidStructure('the body must be a JSON object');
  return body as Record<string, unknown>;
}

/**
 * A broken escape such as %E0%A4%A makes decodeURIComponent throw a URIError. Turning it into
 * routeNotFound keeps a malformed path from being answered and counted as a server failure.
 */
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
  // Holds finished JSON text, not objects, so a repeated read skips both the queries and the
  // serialising.
  const answers = new ChangeCache<string>(store);

  const writes = new DocumentWrites(store);

  // With no apiKey configured this is false for every request, so all callers are guests and
  // writes are refused.
  const holdsKey = (req: IncomingMessage) => {
    const given = req.headers['x-appwrite-key'];
    return opts.apiKey !== undefined && typeof given === 'string' && sameSecret(given, opts.apiKey);
  };

  /** The JSON text of the answer; refusals are thrown. */
  async function route(req: IncomingMessage): Promise<[number, string]> {
    // req.url carries only path and query, and URL needs a base to parse it. The host given here
    // is never used.
    const url = new URL(req.url ?? '/', 'http://catalogue');
    const match = documentsRoute.exec(url.pathname);
    if (!match) throw routeNotFound();
    const method = req.method ?? 'GET';
    // PUT is turned away before the key is looked at, so it gets the same answer with or without
    // one, although the CORS policy lists it.
    if (method === 'PUT') throw routeNotFound();
    const keyed = holdsKey(req);
    // Anonymous callers may only read, as with read("any") on a hosted project.
    if (method !== 'GET' && method !== 'HEAD' && !keyed) throw unauthorized();
    // Comes after the write check: a POST without the key is answered as unauthorized even when
    // its project header is wrong too.
    if (req.headers['x-appwrite-project'] !== opts.projectId) throw projectNotFound();
    // Decoding after the match keeps an encoded slash inside its segment: a%2Fb reaches the store
    // as the single id a/b instead of splitting the path.
    const [databaseId, collectionId] = [decode(match[1]), decode(match[2])];
    const id = match[3] === undefined ? undefined : decode(match[3]);
    if (method === 'GET' || method === 'HEAD') {
      // Guests and key holders can get different answers for one URL, so the prefix keeps their
      // entries apart. Without it a guest could be served a document cached for a key holder.
      const key = `${keyed ? 'key' : 'guest'} ${url.pathname}${url.search}`;
      // A refusal thrown by read passes straight through the cache before anything is stored, so
      // only 200 answers are kept.
      return [200, answers.get(key, () => JSON.stringify(read(url, databaseId, collectionId, id, keyed)))];
    }
    if (method === 'POST' && id === undefined)
      return [
        201,
        JSON.stringify(toJson(writes.create(databaseId, collectionId, await readBodyObject(req)))),
      ];
    if (method === 'PATCH' && id !== undefined)
      return [
        200,
        JSON.stringify(toJson(writes.update(databaseId, collectionId, id, await readBodyObject(req)))),
      ];
    if (method === 'DELETE' && id !== undefined) {
      writes.remove(databaseId, collectionId, id);
      return [204, ''];
    }
    throw routeNotFound();
  }

  // The checks run from the outside in, so the error names the first level that is missing. The
  // collection must be public before a guest's document or list query runs at all.
  function read(url: URL, databaseId: string, collectionId: string, id: string | undefined, keyed: boolean) {
    if (!store.hasDatabase(databaseId)) throw databaseNotFound();
    if (!store.hasCollection(databaseId, collectionId)) throw collectionNotFound();
    // Anonymous callers see what a hosted project shows a guest: only what is readable by "any".
    if (!keyed && !store.isPublicCollection(databaseId, collectionId)) throw unauthorized();
    // For a guest, a document that exists but is not public gives the same documentNotFound as one
    // that does not exist.
    if (id !== undefined) {
      const doc = keyed
        ? store.get(databaseId, collectionId, id)
        : store.publicGet(databaseId, collectionId, id);
      if (!doc) throw documentNotFound();
      return toJson(doc);
    }
    const { paging, filters } = parseListQueries(url.searchParams);
    const { total, documents } = store.list(databaseId, collectionId, filters, paging, !keyed);
    return { total, documents: documents.map(toJson) };
  }

  // Counts only unexpected errors; an AppwriteError is an ordinary answer and is not logged here.
  const failures = new RefusalLog('catalogue', log, 1000, 'failed');
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerPreflight(req, res, policy)) return;
    // Computed before the try so error answers carry the CORS headers as well; without them a
    // browser would hide the status and message from the page.
    const headers = corsHeaders(req, policy);
    try {
      // route returns the complete text before any byte is sent, so a failure inside it can still
      // be answered with its own status below.
      const [status, text] = await route(req);
      if (status === 204) res.writeHead(204, headers).end();
      else sendJsonText(res, status, text, headers);
    } catch (err) {
      // The two body errors come from the shared HTTP code and are not AppwriteErrors. Unless
      // translated here they would fall through to the generic server error and be counted as
      // failures.
      if (err instanceof BodyTooLargeError)
        return sendJson(res, 413, invalidStructure(err.message).toJson(), headers);
      if (err instanceof MalformedJsonError)
        return sendJson(res, 400, invalidStructure(err.message).toJson(), headers);
      if (!(err instanceof AppwriteError)) failures.count(`requests (${errorKind(err)})`);
      const error = err instanceof AppwriteError ? err : serverError();
      sendJson(res, error.code, error.toJson(), headers);
    }
  }

  const server = createGuardedServer(handle, {
    name: 'catalogue',
    limits: opts.connections,
    keepAliveTimeout: 30_000,
    log,
  });
  return listen(server, opts.host, opts.port, '/v1');
}
