import type { IncomingMessage, ServerResponse } from 'node:http';

export interface CorsPolicy {
  origins: readonly string[];
  methods: readonly string[];
  allowHeaders: readonly string[];
  exposeHeaders?: readonly string[];
  credentials?: boolean;
}

/** Headers for an allowed origin; none for others, which the browser then blocks. */
export function corsHeaders(req: IncomingMessage, policy: CorsPolicy): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { vary: 'Origin' };
  if (origin === undefined || !policy.origins.includes(origin)) return headers;
  headers['access-control-allow-origin'] = origin;
  if (policy.credentials) headers['access-control-allow-credentials'] = 'true';
  if (policy.exposeHeaders?.length)
    headers['access-control-expose-headers'] = policy.exposeHeaders.join(', ');
  return headers;
}

/** Answers a CORS preflight; returns false when the request is not one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, policy: CorsPolicy): boolean {
  if (req.method !== 'OPTIONS') return false;
  const headers = corsHeaders(req, policy);
  if (headers['access-control-allow-origin']) {
    headers['access-control-allow-methods'] = policy.methods.join(', ');
    headers['access-control-allow-headers'] = policy.allowHeaders.join(', ');
    headers['access-control-max-age'] = '600';
    // Chromium asks before a page outside the loopback reaches a loopback service.
    if (req.headers['access-control-request-private-network'] === 'true')
      headers['access-control-allow-private-network'] = 'true';
  }
  res.writeHead(204, headers).end();
  return true;
}
