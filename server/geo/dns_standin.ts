// A DNS stand-in that tells which resolver asked: every A query is answered with the address it came from,
// and for a name under the check zone ("<token>.dns-check.lumoria.test") that address is kept for a minute,
// for GET /dns/<token> on the same port over HTTP. A query that took the tunnel comes from the tunnel's side.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { sendJson } from '../http/json';
import { listen, type RunningServer } from '../http/listen';
import { dnsCheckZone } from '../../shared/defaults';
import { plainAddress } from './address_kind';

export interface DnsStandInOptions {
  /** Where the HTTP side listens. */
  host: string;
  port: number;
  /** Where queries are taken (default: the HTTP side's host and port). */
  dnsHost?: string;
  dnsPort?: number;
  origins: readonly string[];
  connections?: ConnectionLimits;
  log?: (line: string) => void;
}

export interface DnsStandIn extends RunningServer {
  readonly dnsPort: number;
}

const keptMs = 60_000;
/** Tokens kept at once; the oldest go first. */
const maxKept = 1024;
const tokenPattern = /^[a-z0-9]{8,32}$/;

/** The question's name in lower case, its type, and where the question ends; null when it is no query. */
export function readQuestion(query: Buffer): { name: string; type: number; end: number } | null {
  if (query.length < 12 || (query[2] & 0x80) !== 0) return null;
  const labels: string[] = [];
  let at = 12;
  while (at < query.length && query[at] !== 0) {
    const length = query[at];
    if (length > 63 || at + 1 + length > query.length) return null;
    labels.push(query.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
  if (at + 5 > query.length) return null;
  return { name: labels.join('.').toLowerCase(), type: query.readUInt16BE(at + 1), end: at + 5 };
}

/** The answer: for an A query from IPv4, one record holding the asker's address; otherwise none. */
export function answerFor(query: Buffer, question: { type: number; end: number }, from: string): Buffer {
  const head = Buffer.from(query.subarray(0, 12));
  const octets = isIP(from) === 4 && question.type === 1 ? from.split('.').map(Number) : null;
  head.writeUInt16BE(0x8180, 2);
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(octets ? 1 : 0, 6);
  head.writeUInt32BE(0, 8);
  const record = octets ? Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 0, 0, 4, ...octets]) : Buffer.alloc(0);
  return Buffer.concat([head, query.subarray(12, question.end), record]);
}

function bindUdp(host: string, port: number): Promise<Socket> {
  const socket = createSocket(isIP(host) === 6 ? 'udp6' : 'udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

export async function startDnsStandIn(opts: DnsStandInOptions): Promise<DnsStandIn> {
  const askers = new Map<string, { address: string; at: number }>();
  const suffix = `.${dnsCheckZone}`;

  function remember(name: string, from: RemoteInfo): void {
    if (!name.endsWith(suffix)) return;
    const token = name.slice(0, -suffix.length);
    if (!tokenPattern.test(token)) return;
    askers.delete(token);
    askers.set(token, { address: plainAddress(from.address), at: Date.now() });
    if (askers.size > maxKept) askers.delete(askers.keys().next().value!);
  }

  const udp = await bindUdp(opts.dnsHost ?? opts.host, opts.dnsPort ?? opts.port);
  udp.on('message', (query, from) => {
    const question = readQuestion(query);
    if (question === null) return;
    remember(question.name, from);
    udp.send(answerFor(query, question, plainAddress(from.address)), from.port, from.address);
  });
  udp.on('error', (err) => opts.log?.(`dns: ${err.message}`));

  const policy: CorsPolicy = { origins: opts.origins, methods: ['GET'], allowHeaders: ['content-type'] };
  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (answerPreflight(req, res, policy)) return;
    const headers = corsHeaders(req, policy);
    const m = /^\/dns\/([^/]+)$/.exec((req.url ?? '/').split('?')[0]);
    if (!m || req.method !== 'GET' || !tokenPattern.test(m[1]))
      return sendJson(res, 404, { message: 'no such check' }, headers);
    const seen = askers.get(m[1]);
    const fresh = seen !== undefined && Date.now() - seen.at < keptMs;
    sendJson(res, 200, { resolver: fresh ? seen.address : null }, headers);
  }
  const server = createGuardedServer(handle, { name: 'dns', limits: opts.connections, log: opts.log });
  const http = await listen(server, opts.host, opts.port).catch((err: unknown) => {
    udp.close();
    throw err;
  });
  const dnsPort = udp.address().port;
  return {
    ...http,
    dnsPort,
    async close() {
      udp.close();
      await http.close();
    },
  };
}
