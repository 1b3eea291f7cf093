/*
 * Feeds random agent replies to the web tunnel service and compares each result with a small model
 * of the contract. A run draws one operation and one answer, serves that answer through a fake
 * fetch, and turns the call's result or rejection into an outcome. The model works out the same
 * outcome from the raw answer alone, so the two readings check each other. Each run also inspects
 * the request sent and the error message for leaked secrets.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  answerArb,
  assertNoSecrets,
  bodyText,
  jsonishTextArb,
  jsonValueArb,
  respond,
  type Answer,
  type ParserProperty,
} from '../../test/arbitraries';
import { TunnelError, type TunnelConfig } from '../../../shared/tunnel_contract';
import { createWebTunnelService } from './tunnel_service';
import { tunnelName } from '../../../shared/defaults';

/**
 * Long and distinctive, so a random reply is very unlikely to hold it by chance.
 */
const agentSecret = 'S3CRAGENTRUNSECRET000000000';

const sampleTunnel: TunnelConfig = {
  name: tunnelName,
  interface: { address: '10.8.0.2/24', listenPort: '51820', privateKey: 'S3CRTUNNELPRIVATEKEY00000' },
  peer: {
    allowedIps: '0.0.0.0/0',
    publicKey: 'pub',
    endpoint: '127.0.0.1:51820',
    presharedKey: 'S3CRTUNNELPRESHARED00000',
  },
};

type TunnelOp = 'list' | 'check' | 'request' | 'up' | 'down' | 'stats';

/**
 * Each record fits one kind of reply, but its fields may be missing or of the wrong type. The
 * operation is drawn separately, so a record often meets a call that expects another shape.
 */
const agentRecordArb = fc.oneof(
  fc.record(
    { running: fc.oneof(fc.array(fc.string(), { maxLength: 3 }), jsonValueArb) },
    { requiredKeys: [] },
  ),
  fc.record({ granted: fc.oneof(fc.boolean(), jsonValueArb) }, { requiredKeys: [] }),
  fc.record({ up: fc.oneof(fc.boolean(), jsonValueArb) }, { requiredKeys: [] }),
  fc.record(
    {
      downloadBytes: fc.oneof(fc.nat(), fc.double(), jsonValueArb),
      uploadBytes: fc.oneof(fc.nat(), fc.double(), jsonValueArb),
      latestHandshakeAt: fc.oneof(fc.constant(null), fc.nat(), fc.double(), jsonValueArb),
    },
    { requiredKeys: [] },
  ),
  fc.record({
    code: fc.oneof(fc.constantFrom('not_running', 'bad_config'), fc.string()),
    error: fc.string(),
  }),
);

/**
 * An undefined backend leaves the key out, which covers replies that don't name one.
 * JSON.stringify also turns NaN and Infinity from the doubles into null: still valid for
 * latestHandshakeAt, but not for the byte counts.
 */
const agentBodyArb = fc.oneof(
  fc
    .tuple(agentRecordArb, fc.oneof(fc.constantFrom('emulated', 'wireguard', undefined), jsonValueArb))
    .map(([b, backend]) => JSON.stringify(backend === undefined ? b : { ...b, backend })),
  jsonishTextArb,
);

type Outcome = { value: unknown } | { error: true };

/** The adapter's answer for one operation and agent reply, as the port promises it. */
function expectedTunnelOutcome(op: TunnelOp, answer: Answer): Outcome {
  const permission = op === 'check' || op === 'request';
  let body: unknown = null;
  if (answer.kind === 'reply') {
    try {
      body = JSON.parse(bodyText(answer));
    } catch {
      body = null;
    }
  }
  // Scalars and null count as an empty record, so they fail the backend check below instead of
  // throwing here.
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const backendOk = record.backend === 'emulated' || record.backend === 'wireguard';
  const ok = answer.kind === 'reply' && answer.status < 300 && backendOk;
  const field = (k: string) => (ok ? record[k] : undefined);
  if (!ok) return { error: true };
  if (permission) {
    const granted = field('granted');
    // A false grant is a proper answer; only a missing or non-boolean one is an error.
    return typeof granted === 'boolean' ? { value: granted } : { error: true };
  }
  if (op === 'list') {
    const running = field('running');
    // An empty list passes: no tunnel is running.
    return Array.isArray(running) && running.every((n) => typeof n === 'string')
      ? { value: running }
      : { error: true };
  }
  if (op === 'up' || op === 'down') {
    const up = field('up');
    return typeof up === 'boolean' ? { value: up } : { error: true };
  }
  // The finite check matters even after JSON.parse, which reads a number such as 1e999 as
  // Infinity.
  const count = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  const [d, u, h] = [field('downloadBytes'), field('uploadBytes'), field('latestHandshakeAt')];
  // An absent startedAt and a null one both come out as null, as the service fills it in.
  const started = field('startedAt');
  return count(d) &&
    count(u) &&
    (h === null || count(h)) &&
    (started === undefined || started === null || count(started))
    ? { value: { downloadBytes: d, uploadBytes: u, latestHandshakeAt: h, startedAt: started ?? null } }
    : { error: true };
}

export const properties: readonly ParserProperty[] = [
  {
    parser: 'web tunnel service',
    name: 'every agent answer gives the promised value or a plain rejection; no secret escapes',
    property: () =>
      fc.asyncProperty(
        fc.constantFrom<TunnelOp>('list', 'check', 'request', 'up', 'down', 'stats'),
        answerArb(agentBodyArb),
        async (op, answer) => {
          const requests: Request[] = [];
          const service = createWebTunnelService({
            settings: { url: 'http://127.0.0.1:5384', secret: agentSecret },
            denyVpn: false,
            // With no fresh settings a refused call is not repeated, which keeps the count of one
            // request below true for "forbidden" answers too.
            reloadSettings: async () => null,
            fetch: async (input, init) => {
              // Building a real Request lets the headers and credentials be read back in
              // normalised form.
              const request = new Request(input, init);
              requests.push(request);
              return respond(answer);
            },
          });
          // The entries are functions, so only the drawn operation is called.
          const call = {
            list: () => service.listRunningTunnels(),
            check: () => service.checkVpnPermission(),
            request: () => service.requestVpnPermission(),
            up: () => service.setTunnelState(true, sampleTunnel),
            down: () => service.setTunnelState(false, sampleTunnel),
            stats: () => service.readTunnelStats(tunnelName),
          }[op];
          let outcome: Outcome;
          try {
            outcome = { value: await call() };
          } catch (e) {
            // A plain TypeError from a badly shaped reply would fail here, even where the model
            // expects an error.
            assert.ok(e instanceof TunnelError, `not a TunnelError: ${String(e)}`);
            assertNoSecrets(e.message, [
              agentSecret,
              sampleTunnel.interface.privateKey,
              sampleTunnel.peer.presharedKey,
            ]);
            outcome = { error: true };
          }
          assert.deepEqual(outcome, expectedTunnelOutcome(op, answer));
          assert.equal(requests.length, 1);
          assert.equal(requests[0].headers.get('authorization'), `Bearer ${agentSecret}`);
          assert.equal(requests[0].credentials, 'omit');
        },
      ),
  },
];
