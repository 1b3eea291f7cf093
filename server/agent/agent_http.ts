// The agent's side of HTTP: bodies read as JSON within the contract's sizes, and answers that carry the
// backend's kind and that only the app's own origins may read.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/body';
import { BodyTooLargeError } from '../http/http_error';
import { httpStatusOf, maxSettingLength, TunnelError } from '../../shared/tunnel_contract';
import type { TunnelBackend } from './tunnel_backend';

/** Room for every setting of a configuration at the contract's longest. */
export const maxBodyBytes = 6 * maxSettingLength;

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, maxBodyBytes);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new TunnelError('bad_request', 'body is not JSON');
  }
}

/** The contract's code and the HTTP status of any failure; a body too large keeps its own 413. */
export function failureOf(err: unknown): { failure: TunnelError; status: number } {
  if (err instanceof BodyTooLargeError)
    return { failure: new TunnelError('bad_request', 'body too large'), status: 413 };
  // What a tool or the system said stays in the log: it may quote the caller's values.
  const failure =
    err instanceof TunnelError ? err : new TunnelError('backend_failed', 'the tunnel backend failed');
  return { failure, status: httpStatusOf[failure.code] };
}

export class AgentAnswers {
  constructor(
    private readonly origins: readonly string[],
    private readonly kind: TunnelBackend['kind'],
  ) {}

  /** An answer the page of `origin` may read when it is one of the app's; a body gets the backend's kind. */
  send(res: ServerResponse, origin: string | undefined, status: number, body?: object): void {
    const headers: Record<string, string> = { 'cache-control': 'no-store', vary: 'Origin' };
    if (origin !== undefined && this.origins.includes(origin))
      headers['access-control-allow-origin'] = origin;
    if (body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    headers['content-type'] = 'application/json';
    res.writeHead(status, headers).end(JSON.stringify({ ...body, backend: this.kind }));
  }

  /** The CORS preflight of a request the guard let through. */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('access-control-allow-methods', 'GET, POST');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-max-age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('access-control-allow-private-network', 'true');
    }
    this.send(res, req.headers.origin, 204);
  }
}
