// Answers GET /json about the caller's own address, in the shape of the public ip-api.com service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { sendJson } from '../http/json';
import { listen, type RunningServer } from '../http/listen';
import { addressKind, plainAddress } from './address_kind';

export interface GeoOptions {
  host: string;
  port: number;
  origins: readonly string[];
  /** The host's time zone unless given. */
  timezone?: string;
  connections?: ConnectionLimits;
  log?: (line: string) => void;
}

const hostTimezone = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** What the service says about one address; local ones get plain descriptive values. */
export function describeAddress(address: string, timezone: string): Record<string, unknown> {
  const query = plainAddress(address);
  const kind = addressKind(query);
  // Without a location database, a public address is reported the way ip-api reports one it cannot place.
  if (kind === 'public') return { status: 'fail', message: 'no location data for this address', query };
  const place = kind === 'loopback' ? 'Loopback' : 'Private network';
  return {
    status: 'success',
    country: 'Local network',
    countryCode: '',
    region: '',
    regionName: place,
    city: place,
    zip: '',
    lat: 0,
    lon: 0,
    timezone,
    isp: place,
    org: place,
    as: '',
    query,
  };
}

export async function startGeo(opts: GeoOptions): Promise<RunningServer> {
  const policy: CorsPolicy = { origins: opts.origins, methods: ['GET'], allowHeaders: ['content-type'] };
  // the host's zone needs ICU's zone data, slower to load than the rest of the start: read at the first answer
  let timezone = opts.timezone;

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (answerPreflight(req, res, policy)) return;
    const headers = corsHeaders(req, policy);
    const path = new URL(req.url ?? '/', 'http://geo').pathname;
    if (path !== '/json') return sendJson(res, 404, { status: 'fail', message: 'invalid query' }, headers);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendJson(
        res,
        405,
        { status: 'fail', message: 'method not allowed' },
        { ...headers, allow: 'GET' },
      );
    sendJson(
      res,
      200,
      describeAddress(req.socket.remoteAddress ?? '', (timezone ??= hostTimezone())),
      headers,
    );
  }

  const server = createGuardedServer(handle, { name: 'geo', limits: opts.connections, log: opts.log });
  return listen(server, opts.host, opts.port);
}
