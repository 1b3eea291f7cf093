/*
 * Runs the check against made-up networks and compares its three verdicts. `network` builds a
 * fetch that answers by the form of the URL, and `check` passes it in with fixed hosts and a fixed
 * token, so no real request is made.
 */
import { describe, expect, it } from 'vitest';
import { checkProtection, type TunnelFacts } from './protection_check';

const connected: TunnelFacts = { connected: true, exits: ['10.8.0.2', '198.51.100.7'], carriesIpv6: false };
/**
 * Keeps the exits, so the refusals in the "not connected" case come from the flag alone and not
 * from a failed address match.
 */
const offline: TunnelFacts = { ...connected, connected: false };

/** A network where the geolocation service sees `seenAs`, the DNS stand-in saw `resolver`, IPv6 answers or not. */
function network(seenAs: string | null, resolver: string | null, ipv6Answers: boolean): typeof fetch {
  return async (input) => {
    const url = String(input);
    // With `seenAs` null this falls through to the throw below, which plays a service that can't
    // be reached.
    if (url.endsWith('/json') && seenAs !== null) return Response.json({ query: seenAs });
    if (url.includes('/dns/')) return Response.json({ resolver });
    if (url.startsWith('http://[') && ipv6Answers) return new Response('');
    // The request to the token's own name also ends here. That does no harm, since the check
    // ignores its outcome and then asks the DNS host who looked the name up.
    throw new TypeError('Failed to fetch');
  };
}

const check = (facts: TunnelFacts, net: typeof fetch) =>
  checkProtection(facts, {
    geoHost: 'geo',
    dnsCheckHost: 'dns',
    ipv6Host: '[fd00::1]:80',
    fetch: net,
    token: () => 'abcdef0123',
  });

describe('the protection check', () => {
  // The expected values stand in the order address, DNS, IPv6. With nothing answering, the first
  // two are false for lack of an answer, but IPv6 is true: while connected, an unreachable IPv6
  // host counts as blocked.
  it.each([
    ['all through the tunnel', connected, network('198.51.100.7', '10.8.0.2', false), [true, true, true]],
    ['an address that is no exit', connected, network('203.0.113.9', '10.8.0.2', false), [false, true, true]],
    ['DNS from the own line', connected, network('10.8.0.2', '192.168.1.20', false), [true, false, true]],
    [
      'IPv6 around a tunnel without it',
      connected,
      network('10.8.0.2', '10.8.0.2', true),
      [true, true, false],
    ],
    [
      'IPv6 inside a tunnel with it',
      { ...connected, carriesIpv6: true },
      network('10.8.0.2', '10.8.0.2', true),
      [true, true, true],
    ],
    ['not connected', offline, network('198.51.100.7', '10.8.0.2', true), [false, false, false]],
    ['nothing answering', connected, network(null, null, false), [false, false, true]],
  ])('%s', async (_, facts, net, safe) => {
    const report = await check(facts, net);
    expect([report.address.safe, report.dns.safe, report.ipv6.safe]).toEqual(safe);
    // Each verdict must carry one line of text that starts with a capital letter, whichever branch
    // made it.
    for (const line of Object.values(report)) expect(line.text).toMatch(/^[A-Z][^\n]+$/);
  });

  it('says which resolver asked, and that it could not tell when none did', async () => {
    expect((await check(connected, network('10.8.0.2', '192.168.1.20', false))).dns.text).toBe(
      'DNS goes outside the tunnel, asked from 192.168.1.20',
    );
    expect((await check(connected, network(null, null, false))).dns.text).toBe(
      'DNS could not be checked: no query reached the check',
    );
  });
});
