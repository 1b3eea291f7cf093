/*
 * Pins the tunnel contract with fixed examples, from configuration parsing to the replies and
 * events that come back. Configuration cases run through outcomeOf, which turns a parse into plain
 * data that a table row can state. The other groups call the contract's readers directly with
 * JSON-like values, malformed ones included, and compare the result or the error code.
 */
import { describe, expect, it } from 'vitest';
import {
  includesTunnel,
  parseTunnelConfig,
  readAgentReply,
  readTunnelStateChange,
  TunnelError,
} from './tunnel_contract';
import {
  contractCases,
  presharedKey,
  privateKey,
  validConfig,
  withChange,
} from './test_kit/tunnel_contract_cases';

/**
 * Answers 'ok' or a [field, reason] pair. A body that is not an object of sections is refused
 * without a problem, so it gives [undefined, undefined].
 */
function outcomeOf(json: unknown) {
  try {
    parseTunnelConfig(json);
    return 'ok' as const;
  } catch (e) {
    expect(e).toBeInstanceOf(TunnelError);
    const err = e as TunnelError;
    expect(err.code).toBe('bad_config');
    // A refusal names the setting and the reason, never a value that might be a key.
    for (const secret of [privateKey, presharedKey]) expect(err.message).not.toContain(secret);
    return [err.problem?.field, err.problem?.reason] as const;
  }
}

describe('the tunnel configuration rules', () => {
  // The label is paired with its case so that %s prints the label alone as the test name.
  it.each(contractCases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
    expect(outcomeOf(withChange(c.change))).toEqual(c.outcome);
  });

  it('normalises what WireGuard ignores or reads as absent', () => {
    // The key is trimmed before its pattern is tested, while a blank dns or preshared key never
    // reaches a format check. Both must be left out of the result, not set to undefined.
    const parsed = parseTunnelConfig(
      withChange({ interface: { privateKey: ` ${privateKey} `, dns: ' ' }, peer: { presharedKey: '' } }),
    );
    expect(parsed.interface.privateKey).toBe(privateKey);
    expect(parsed.interface).not.toHaveProperty('dns');
    expect(parsed.peer).not.toHaveProperty('presharedKey');
  });

  it('keeps a valid configuration as it is', () => {
    expect(parseTunnelConfig(JSON.parse(JSON.stringify(validConfig)))).toEqual(validConfig);
  });

  // The first three fail as the body itself, the array because typeof calls it an object too; the
  // last passes that check and fails on its absent interface section.
  it.each([null, 'text', [], { name: 'DuRizororurEVO' }])('refuses %j as no configuration', (json) => {
    expect(() => parseTunnelConfig(json)).toThrow(TunnelError);
  });
});

describe('running tunnels', () => {
  // Names one character longer at either end must not count: the list is searched for a whole
  // element, not for a substring.
  it.each([
    [['DuRizororurEVO2'], false],
    [['xDuRizororurEVO'], false],
    [['wg0', 'DuRizororurEVO'], true],
    [[], false],
  ])('%j holds the app tunnel: %s', (running, holds) => {
    expect(includesTunnel(running, 'DuRizororurEVO')).toBe(holds);
  });
});

describe('errors across the boundary', () => {
  it('survive the trip through a reply', () => {
    let refused: TunnelError | undefined;
    try {
      // The host is a valid IPv4 address, so the refusal comes from the port: an endpoint needs at
      // least 1, though a listen port may be 0.
      parseTunnelConfig(withChange({ peer: { endpoint: '127.0.0.1:0' } }));
    } catch (e) {
      refused = e as TunnelError;
    }
    // The JSON copy leaves a plain object, as a receiver gets it. The fallback differs from
    // bad_config, so a code lost on the way would show.
    const back = TunnelError.fromReply(JSON.parse(JSON.stringify(refused!.toReply())), 'backend_failed');
    expect(back).toMatchObject({
      code: 'bad_config',
      problem: { section: 'Peer', field: 'Endpoint', reason: 'invalid_number' },
    });
  });

  // An unknown code and a body that is no object both end in the fallback; only a listed code is
  // kept.
  it.each([
    [{ code: 'not_running', error: 'gone' }, 'not_running'],
    [{ code: 'no_such_code', error: 'x' }, 'backend_failed'],
    ['<html>', 'backend_failed'],
  ])('read %j as %s', (reply, code) => {
    expect(TunnelError.fromReply(reply, 'backend_failed').code).toBe(code);
  });
});

describe('agent replies', () => {
  it('are taken when their shape fits the route', () => {
    const reply = {
      backend: 'emulated',
      name: 'wg0',
      downloadBytes: 1,
      uploadBytes: 2,
      latestHandshakeAt: null,
    };
    expect(readAgentReply('tunnelStats', reply)).toEqual(reply);
  });

  // In turn: a string where a list belongs, a negative count, and a reply without its backend,
  // which fails although its up member is valid.
  it.each([
    ['listRunningTunnels', { backend: 'emulated', running: 'DuRizororurEVO' }],
    [
      'tunnelStats',
      { backend: 'emulated', name: 'wg0', downloadBytes: -1, uploadBytes: 0, latestHandshakeAt: null },
    ],
    ['setTunnelState', { up: true }],
  ] as const)('%s with %j is the service’s fault', (route, reply) => {
    expect(() => readAgentReply(route, reply)).toThrow(expect.objectContaining({ code: 'backend_failed' }));
  });
});

describe('Android state changes', () => {
  // An unknown reason is dropped and the change kept, but an unknown state voids the whole
  // payload.
  it.each([
    [
      { name: 'DuRizororurEVO', state: 'down', reason: 'revoked' },
      { name: 'DuRizororurEVO', state: 'down', reason: 'revoked' },
    ],
    [
      { name: 'DuRizororurEVO', state: 'up', reason: 'odd' },
      { name: 'DuRizororurEVO', state: 'up' },
    ],
    [{ name: 'DuRizororurEVO', state: 'toggle' }, null],
    [null, null],
  ])('%j reads as %j', (payload, change) => {
    expect(readTunnelStateChange(payload)).toEqual(change);
  });
});
