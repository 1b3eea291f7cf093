/*
 * Checks the two halves of the plain-HTTP policy separately: how build settings become a list of
 * hosts, and how such a list becomes Android's XML.
 */
import { describe, expect, it } from 'vitest';
import { CleartextHostError, cleartextHosts, networkSecurityConfig } from './cleartext_policy';

describe('plain-HTTP hosts from the build settings', () => {
  it.each<[string, Parameters<typeof cleartextHosts>[0], string[]]>([
    [
      'local defaults',
      { appwriteEndpoint: 'http://127.0.0.1:5381/v1', geoHost: '127.0.0.1:5383' },
      ['127.0.0.1'],
    ],
    [
      'an HTTPS database and a public geolocation service',
      { appwriteEndpoint: 'https://cloud.example/v1', geoHost: 'ip-api.com' },
      ['ip-api.com'],
    ],
    [
      'plain-HTTP management APIs, IPv6 and upper case',
      { geoHost: '[::1]:5383', extraHosts: ' vpn1.Example.net:8080 , 10.0.0.7,,' },
      ['10.0.0.7', '::1', 'vpn1.example.net'],
    ],
    ['nothing set', {}, []],
  ])('%s', (_, settings, hosts) => {
    expect(cleartextHosts(settings)).toEqual(hosts);
  });

  // Hosts are written into the XML as they are, so this check keeps markup out. The last input
  // takes the bracketed branch and fails because "zz" is not hexadecimal.
  it.each(['evil"/><domain>x', 'a b', 'host/path', '[zz]:1'])('refuses %j instead of writing it', (host) => {
    expect(() => cleartextHosts({ extraHosts: host })).toThrow(CleartextHostError);
  });
});

describe('the network security configuration', () => {
  it('allows plain HTTP only to the named hosts', () => {
    const xml = networkSecurityConfig(['127.0.0.1', 'ip-api.com']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The global match collects every domain entry, so an additional host would fail this too.
    expect(xml.match(/<domain includeSubdomains="false">[^<]+<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">127.0.0.1</domain>',
      '<domain includeSubdomains="false">ip-api.com</domain>',
    ]);
  });

  it('has no plain-HTTP section without hosts', () => {
    expect(networkSecurityConfig([])).not.toContain('domain-config');
  });
});
