/*
 * States what parseTunnelConfig must hold for generated input. One property sends configurations
 * through JSON and expects them back unchanged; the other feeds arbitrary bodies and accepts only
 * well-formed keys or a bad_config TunnelError that repeats no secret. Both sit in the list as
 * functions, so a property is built only when its function is called.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  ipv4Arb,
  isWireGuardKey,
  keyArb,
  validated,
  validPeerArb,
} from '../src/features/vpn/data/model/tunnel_config.properties';
import { jsonValueArb, memberTextArb, secretArb, type ParserProperty } from '../src/test/arbitraries';
import { parseTunnelConfig, TunnelError } from './tunnel_contract';
import { tunnelName } from './defaults';

/** Long route lists, as a configuration that keeps private ranges out of the tunnel has them. */
const manyRoutesArb = fc
  .array(
    fc.tuple(ipv4Arb, fc.integer({ min: 0, max: 32 })).map(([a, m]) => `${a}/${m}`),
    { minLength: 20, maxLength: 60 },
  )
  .map((l) => l.join(', '));

const keyPatternOk = (key: string) => isWireGuardKey(key);

export const properties: readonly ParserProperty[] = [
  {
    parser: 'tunnel agent configuration',
    name: 'every configuration the app builds is accepted by the agent unchanged',
    property: () =>
      fc.property(validPeerArb, fc.option(manyRoutesArb, { nil: undefined, freq: 4 }), (peer, routes) => {
        const config = validated(routes === undefined ? peer : { ...peer, allowedIps: routes });
        const parsed = parseTunnelConfig(JSON.parse(JSON.stringify(config)));
        // Strict deepEqual tells a member set to undefined from an absent one; JSON drops the
        // former, so both sides pass through it.
        assert.deepEqual(JSON.parse(JSON.stringify(parsed)), JSON.parse(JSON.stringify(config)));
      }),
  },
  {
    parser: 'tunnel agent configuration',
    name: 'any request body is accepted or refused with an error that names the field, never a value',
    property: () =>
      fc.property(
        fc.oneof(
          jsonValueArb,
          fc.record({
            name: fc.oneof(fc.constant(tunnelName), fc.string()),
            interface: fc.record(
              {
                address: memberTextArb.map((t) => JSON.parse(t) as unknown),
                listenPort: fc.oneof(fc.integer().map(String), jsonValueArb),
                privateKey: fc.oneof(keyArb, secretArb, jsonValueArb),
                dns: fc.oneof(fc.string(), jsonValueArb),
              },
              { requiredKeys: [] },
            ),
            peer: fc.record(
              {
                allowedIps: fc.string(),
                publicKey: fc.oneof(keyArb, jsonValueArb),
                endpoint: fc.string(),
                presharedKey: fc.oneof(keyArb, secretArb, fc.constant(''), jsonValueArb),
              },
              { requiredKeys: [] },
            ),
          }),
        ),
        (body) => {
          try {
            const parsed = parseTunnelConfig(body);
            // A failed assertion here lands in the catch below, where it is no TunnelError, so the
            // property still fails.
            assert.ok(keyPatternOk(parsed.interface.privateKey) && keyPatternOk(parsed.peer.publicKey));
          } catch (e) {
            assert.ok(e instanceof TunnelError && e.code === 'bad_config', String(e));
            // the reason names a setting, never a value
            if (e.problem) assert.ok(e.message.startsWith(`${e.problem.field}: `), e.message);
            // The cast checks nothing at run time: body may be null or a bare value, hence the
            // optional chaining and the typeof test.
            const sent = body as {
              interface?: { privateKey?: unknown };
              peer?: { presharedKey?: unknown };
            } | null;
            for (const secret of [sent?.interface?.privateKey, sent?.peer?.presharedKey]) {
              // Shorter strings can match the fixed wording by chance: a private key of "key"
              // occurs in "PrivateKey: not a base64 key of 32 bytes".
              if (typeof secret === 'string' && secret.length >= 8) assert.ok(!e.message.includes(secret));
            }
          }
        },
      ),
  },
];
