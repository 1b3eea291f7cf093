import { describe, expect, it } from 'vitest';
import { checkIfaceName, checkNetnsName, parseCidr, parseCidrList, parseEndpoint } from './names';

describe('interface and namespace names', () => {
  it.each(['DuRizororurEVO', 'wg0', 'a.b-c_d=e+f'])('accepts interface %s', (name) => {
    expect(checkIfaceName(name)).toBe(name);
  });
  it.each(['', '-h', '.', '..', 'x'.repeat(16), 'a b', 'a/b', 'a;b', 'wg0\n'])(
    'refuses interface %j',
    (name) => {
      expect(() => checkIfaceName(name)).toThrow(/invalid interface name/);
    },
  );
  it.each(['', '-all', '..', 'a/b', 'a b', 'x'.repeat(65)])('refuses namespace %j', (name) => {
    expect(() => checkNetnsName(name)).toThrow(/invalid namespace name/);
  });
});

describe('addresses', () => {
  it.each([
    ['10.8.0.2/32', { address: '10.8.0.2', prefix: 32, family: 4 }],
    ['10.8.0.2', { address: '10.8.0.2', prefix: 32, family: 4 }],
    [' 0.0.0.0/0 ', { address: '0.0.0.0', prefix: 0, family: 4 }],
    ['fd00::2/64', { address: 'fd00::2', prefix: 64, family: 6 }],
    ['::', { address: '::', prefix: 128, family: 6 }],
  ])('reads %j', (text, cidr) => {
    expect(parseCidr(text)).toEqual(cidr);
  });
  it.each(['10.8.0.300/32', '10.8.0.2/33', 'fd00::/129', '10.8.0.2/', '10.8.0.2/3a', 'host/32', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseCidr(text)).toThrow(/invalid/);
    },
  );
  it('reads lists the way configuration text writes them', () => {
    expect(parseCidrList('0.0.0.0/0, ::/0,').map((c) => c.family)).toEqual([4, 6]);
  });
});

describe('endpoints', () => {
  it.each([
    ['10.0.0.1:51820', { host: '10.0.0.1', port: 51820 }],
    ['[fd00::1]:443', { host: 'fd00::1', port: 443 }],
    ['vpn.example.org:51820', { host: 'vpn.example.org', port: 51820 }],
  ])('reads %j', (text, endpoint) => {
    expect(parseEndpoint(text)).toEqual(endpoint);
  });
  it.each(['10.0.0.1', '10.0.0.1:0', '10.0.0.1:65536', 'fd00::1:51820', '[vpn]:1', 'a b:1', ':51820'])(
    'refuses %j',
    (text) => {
      expect(() => parseEndpoint(text)).toThrow(/invalid endpoint/);
    },
  );
});
