/*
 * Generates peer configurations and states which ones buildTunnelConfig must accept, which it must
 * refuse, and what its texts may not contain. validPeerArb supplies a valid base, and the later
 * properties replace fields in it. Their outcome is compared with a separate judge, isWireGuardKey
 * for keys and Node's isIP for addresses. outcomeOf turns a refusal into a value, so accepted and
 * refused cases go through the same assertions.
 */
import assert from 'node:assert/strict';
import { isIP } from 'node:net';
import fc from 'fast-check';
import { TunnelError, type TunnelConfig } from '../../../../../shared/tunnel_contract';
import { assertNoSecrets, mutated, type ParserProperty } from '../../../../test/arbitraries';
import { buildTunnelConfig, describeTunnelConfig, type IssuedPeer } from './tunnel_config';
import { tunnelName } from '../../../../../shared/defaults';

/**
 * 32 bytes encode to 44 characters, the last one "=", which is the form isWireGuardKey accepts.
 */
export const keyArb = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((b) => Buffer.from(b).toString('base64'));
export const ipv4Arb = fc.ipV4();
const ipv6Arb = fc.ipV6();
/**
 * Domains ending in a dot and digits are left out, since such a host can be taken for a malformed
 * IPv4 address.
 */
const hostArb = fc.oneof(
  ipv4Arb,
  fc.domain().filter((d) => !/\.\d+$/.test(d)),
);
const portArb = fc.integer({ min: 1, max: 65535 });

/**
 * The required keys leave out presharedKey and dns, so peers with and without them are generated.
 * Lists are joined with ", " or "," to cover both spellings.
 */
export const validPeerArb: fc.Arbitrary<IssuedPeer> = fc.record(
  {
    address: fc
      .array(
        fc.oneof(
          ipv4Arb.map((a) => `${a}/32`),
          ipv6Arb.map((a) => `${a}/128`),
          ipv4Arb,
        ),
        { minLength: 1, maxLength: 2 },
      )
      .map((l) => l.join(', ')),
    privateKey: keyArb,
    presharedKey: keyArb,
    allowedIps: fc
      .array(
        fc
          .oneof(
            fc.tuple(ipv4Arb, fc.integer({ min: 0, max: 32 })),
            fc.tuple(ipv6Arb, fc.integer({ min: 0, max: 128 })),
          )
          .map(([a, m]) => `${a}/${m}`),
        { minLength: 1, maxLength: 3 },
      )
      .map((l) => l.join(',')),
    serverPublicKey: keyArb,
    dns: fc.array(fc.oneof(ipv4Arb, ipv6Arb), { minLength: 1, maxLength: 2 }).map((l) => l.join(', ')),
    endpoint: fc.oneof(
      fc.tuple(hostArb, portArb).map(([h, p]) => `${h}:${p}`),
      fc.tuple(ipv6Arb, portArb).map(([h, p]) => `[${h}]:${p}`),
    ),
  },
  { requiredKeys: ['address', 'privateKey', 'allowedIps', 'serverPublicKey', 'endpoint'] },
);


/**
 * Mixes valid addresses, slightly damaged ones, other IPv4 notations and short noise, so that both
 * answers of the address check come up.
 */
const addressLikeArb = fc.oneof(
  ipv4Arb,
  ipv6Arb,
  ipv4Arb.chain(mutated),
  ipv6Arb.chain(mutated),
  fc.ipV4Extended(),
  fc.string({ maxLength: 12 }),
);

/** An independent check of a WireGuard key: 32 bytes whose base64 form is this exact text. */
export function isWireGuardKey(text: string): boolean {
  // Node's base64 decoder skips characters it does not know and tolerates missing padding, so
  // decoding alone proves little. Encoding the bytes again and comparing exposes such text: a key
  // without its final "=" still gives 32 bytes but comes back with the "=" added.
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 32 && bytes.toString('base64') === text;
}

export const validated = (peer: IssuedPeer) => buildTunnelConfig(tunnelName, peer);

function outcomeOf(peer: IssuedPeer): TunnelConfig | TunnelError {
  try {
    return validated(peer);
  } catch (e) {
    // A refusal must be a TunnelError with code bad_config. Any other exception fails the property
    // here instead of counting as a refusal.
    assert.ok(e instanceof TunnelError && e.code === 'bad_config', `unexpected ${String(e)}`);
    return e;
  }
}

export const properties: readonly ParserProperty[] = [
  {
    parser: 'tunnel configuration check',
    name: 'a well-formed peer configuration is accepted and passed on unchanged, its log text without keys',
    property: () =>
      fc.property(validPeerArb, (peer) => {
        const config = validated(peer);
        // The last colon is the one before the port even in an IPv6 endpoint: "[fd00::1]:443"
        // gives "443".
        const port = peer.endpoint.slice(peer.endpoint.lastIndexOf(':') + 1);
        // A bracketed host has colons of its own, so splitting at ":" is used just for names and
        // IPv4, where the second piece is the port.
        assert.equal(
          config.interface.listenPort,
          peer.endpoint.startsWith('[') ? port : peer.endpoint.split(':')[1],
        );
        assert.equal(config.interface.privateKey, peer.privateKey);
        assert.equal(config.peer.presharedKey, peer.presharedKey);
        assert.equal(config.interface.address, peer.address);
        assert.equal(config.peer.allowedIps, peer.allowedIps);
        assert.equal(config.interface.dns, peer.dns);
        assert.equal(config.peer.endpoint, peer.endpoint);
        assertNoSecrets(describeTunnelConfig(config), [peer.privateKey, peer.presharedKey]);
      }),
  },
  {
    parser: 'tunnel configuration check',
    name: 'keys are accepted exactly when they are 32 bytes of canonical base64',
    property: () =>
      fc.property(
        validPeerArb,
        fc.oneof(keyArb.chain(mutated), fc.string({ maxLength: 46 }), keyArb),
        fc.constantFrom('privateKey', 'presharedKey', 'serverPublicKey'),
        (peer, key, which) => {
          // The computed name replaces one key and leaves the rest of the peer valid, so
          // acceptance depends on that key alone.
          const outcome = outcomeOf({ ...peer, [which]: key });
          // WireGuard ignores white space around a value, and a blank preshared key is none
          const absent = which === 'presharedKey' && key.trim() === '';
          // Acceptance must match in both directions. A valid key followed by a space passes after
          // trimming, while a blank privateKey or serverPublicKey must be refused.
          assert.equal(!(outcome instanceof Error), absent || isWireGuardKey(key.trim()));
          // Texts under six characters are exempt because they can turn up by chance in the
          // wording of a message; the empty string is contained in any message.
          if (outcome instanceof Error) assert.ok(key.length < 6 || !outcome.message.includes(key));
        },
      ),
  },
  {
    parser: 'tunnel configuration check',
    name: 'addresses are accepted exactly when the platform reads them as IPv4 or IPv6',
    property: () =>
      fc.property(
        validPeerArb,
        addressLikeArb,
        fc.option(fc.integer({ min: -1, max: 130 }), { nil: undefined }),
        (peer, address, mask) => {
          const entry = mask === undefined ? address : `${address}/${mask}`;
          const family = isIP(address);
          // The limit is 128 for IPv6 and 32 otherwise, so a mask of 64 suits only IPv6, and -1,
          // 129 and 130 suit neither. Text that is no address also gets the limit of 32, but the
          // family test in the assertions rules it out.
          const maskOk = mask === undefined || (mask >= 0 && mask <= (family === 6 ? 128 : 32));
          // zone indices and list or mask syntax are outside what the platform check judges
          const clean = address.trim() === address && !/[,/%]/.test(address) && address !== '';
          // Returning early counts as a pass, so these inputs are skipped, not expected to be
          // refused.
          if (!clean) return;
          const asAddress = outcomeOf({ ...peer, address: entry });
          assert.equal(
            !(asAddress instanceof Error),
            family !== 0 && maskOk,
            `Address ${JSON.stringify(entry)}`,
          );
          // a bare address is one host, as WireGuard reads it
          const asAllowed = outcomeOf({ ...peer, allowedIps: entry });
          // The same entry is tried as AllowedIPs, so both fields must follow one rule for
          // addresses and masks.
          assert.equal(
            !(asAllowed instanceof Error),
            family !== 0 && maskOk,
            `AllowedIPs ${JSON.stringify(entry)}`,
          );
        },
      ),
  },
  {
    parser: 'tunnel configuration check',
    name: 'arbitrary settings are accepted or refused with a reason that quotes no key',
    property: () =>
      fc.property(
        validPeerArb,
        fc.record(
          {
            address: fc.string(),
            privateKey: fc.string(),
            allowedIps: fc.string(),
            dns: fc.string(),
            endpoint: fc.oneof(fc.string(), hostArb.chain(mutated)),
          },
          { requiredKeys: [] },
        ),
        (peer, noise) => {
          // Noise members are optional, and those left out keep the valid value, so some cases get
          // past the first checks to the later ones.
          const outcome = outcomeOf({ ...peer, ...noise });
          if (outcome instanceof Error) {
            // The preshared key is not among the noise fields, so it is still a real key that a
            // message about another field could leak.
            if (peer.presharedKey) assert.ok(!outcome.message.includes(peer.presharedKey));
            return;
          }
          // There is no trimming here, so an accepted private key must already be stored without
          // surrounding white space.
          assert.ok(isWireGuardKey(outcome.interface.privateKey));
          assert.ok(outcome.peer.endpoint.includes(':'));
          assertNoSecrets(describeTunnelConfig(outcome), [
            outcome.interface.privateKey,
            outcome.peer.presharedKey,
          ]);
        },
      ),
  },
];
