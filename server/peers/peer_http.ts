// The peer-management API over HTTP: every hosted server under its own path prefix /<slug>, its bearer token
// guarding /<slug>/api/clients and /<slug>/api/clients/<id>.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PeerServiceSettings } from '../config';
import { readOptionalJson } from '../http/body';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { errorKind } from '../http/guarded_handler';
import { HttpError } from '../http/http_error';
import { sendJson } from '../http/json';
import { RefusalLog } from '../http/refusal_log';
import { sourceOf } from '../http/source_address';
import { bearerMatches } from './bearer';
import { PeerError, type PeerFailure, type PeerRegistry } from './peer_registry';
import type { StoredPeer } from './peer_store';

export const maxBodyBytes = 16 * 1024;
const slugPattern = /^[a-z0-9][a-z0-9._-]{0,35}$/;
const idPattern = /^[1-9]\d{0,15}$/;

/** The slug and peer id text a path names, or null when it names no clients route of a well-formed slug. */
export function clientsPath(url: string): { slug: string; idText?: string } | null {
  const path = new URL(url, 'http://peers').pathname;
  const match = /^\/([^/]+)\/api\/clients(?:\/([^/]+))?\/?$/.exec(path);
  if (!match || !slugPattern.test(match[1])) return null;
  return match[2] === undefined ? { slug: match[1] } : { slug: match[1], idText: match[2] };
}

/** A peer id as a path spells it: a positive safe integer without leading zeros, else null. */
export function peerIdOf(text: string): number | null {
  return idPattern.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

const statusOf: Record<PeerFailure, number> = {
  pool_exhausted: 503,
  source_refused: 429,
  client_left: 400, // nobody reads this answer; the status only ends the request
  store_failed: 500,
  not_applied: 502,
  not_removed: 502,
  no_such_peer: 404,
};

function httpErrorOf(err: PeerError): HttpError {
  const retry: Record<string, string> =
    err.retryAfterSeconds === undefined ? {} : { 'retry-after': String(err.retryAfterSeconds) };
  return new HttpError(statusOf[err.code], err.message, retry);
}

export interface PeerHttpOptions {
  registry: Pick<PeerRegistry, 'issue' | 'settled' | 'release' | 'addressOf'>;
  /** Bearer token of the server hosted under /<slug>; undefined when no such server is hosted here. */
  tokenFor(slug: string): string | undefined;
  serverPublicKey: string;
  settings: Pick<PeerServiceSettings, 'allowedIps' | 'dns' | 'wireguardEndpoint'>;
  origins: readonly string[];
  log: (line: string) => void;
}

/** The request handler of the peer-management API. */
export function peerRequestHandler(
  opts: PeerHttpOptions,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { registry, settings } = opts;
  const cors: CorsPolicy = {
    origins: opts.origins,
    methods: ['GET', 'POST', 'DELETE'],
    allowHeaders: ['authorization', 'content-type'],
  };

  /** What any holder of the server's token may read of a peer: no key but the public one. */
  function described(peer: StoredPeer) {
    return {
      id: peer.id,
      server_public_key: opts.serverPublicKey,
      address: registry.addressOf(peer),
      public_key: peer.publicKey,
      allowed_ips: settings.allowedIps,
      dns: settings.dns,
      endpoint: settings.wireguardEndpoint,
      last_online: peer.createdAt,
    };
  }

  async function create(req: IncomingMessage, slug: string, gone: () => boolean): Promise<[number, unknown]> {
    const body = await readOptionalJson(req, maxBodyBytes);
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body)))
      throw new HttpError(400, 'request body must be a JSON object');
    const { peer, privateKey } = await registry.issue(slug, sourceOf(req.socket.remoteAddress), gone);
    const { id, server_public_key, address, public_key, ...rest } = described(peer);
    return [
      201,
      {
        id,
        server_public_key,
        address,
        private_key: privateKey,
        public_key,
        preshared_key: peer.presharedKey,
        ...rest,
      },
    ];
  }

  async function route(req: IncomingMessage, gone: () => boolean): Promise<[number, unknown]> {
    const target = clientsPath(req.url ?? '/');
    const token = target ? opts.tokenFor(target.slug) : undefined;
    if (!target || token === undefined) throw new HttpError(404, 'not found');
    const { slug, idText } = target;
    const id = idText === undefined ? undefined : peerIdOf(idText);
    if (id === null) throw new HttpError(404, 'no such peer');
    const allowed = id === undefined ? ['POST'] : ['GET', 'DELETE'];
    if (!allowed.includes(req.method ?? ''))
      throw new HttpError(405, 'method not allowed', { allow: allowed.join(', ') });
    if (!bearerMatches(req.headers.authorization, token)) throw new HttpError(401, 'invalid bearer token');
    if (id === undefined) return create(req, slug, gone);
    if (req.method === 'GET') return [200, described(await registry.settled(slug, id))];
    await registry.release(slug, id);
    return [200, { deleted: id }];
  }

  const failures = new RefusalLog('peers', opts.log, 1000, 'failed');
  return async (req, res) => {
    if (answerPreflight(req, res, cors)) return;
    const headers = corsHeaders(req, cors);
    const gone = () => res.destroyed || req.socket.destroyed;
    try {
      const [status, body] = await route(req, gone);
      sendJson(res, status, body, headers);
    } catch (caught) {
      const err = caught instanceof PeerError ? httpErrorOf(caught) : caught;
      // a body too large or not JSON included
      if (err instanceof HttpError)
        return sendJson(res, err.status, { error: err.message }, { ...headers, ...err.headers });
      failures.count(`requests (${errorKind(err)})`);
      sendJson(res, 500, { error: 'internal error' }, headers);
    }
  };
}
