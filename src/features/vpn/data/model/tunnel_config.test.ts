import { describe, expect, it } from 'vitest';
import {
  buildTunnelConfig,
  describeTunnelConfig,
  InvalidTunnelConfigError,
  type PeerSettings,
} from './tunnel_config';

const privateKey = 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=';
const serverPublicKey = '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=';
const presharedKey = 'CIW31z7mMSz4dEHbrl/E+9d4NCGRk42dDhmOkY0RdHE=';

const peer: PeerSettings = {
  address: '10.8.0.2/24',
  privateKey,
  presharedKey,
  allowedIps: '0.0.0.0/0, ::/0',
  serverPublicKey,
  dns: '1.1.1.1',
  endpoint: 'vpn.example.test:51820',
};

function build(change: Partial<PeerSettings>) {
  return buildTunnelConfig('wg0', { ...peer, ...change });
}

describe('buildTunnelConfig', () => {
  it('maps every setting and takes the endpoint port as listen port', () => {
    expect(buildTunnelConfig('wg0', peer)).toEqual({
      name: 'wg0',
      interface: { address: '10.8.0.2/24', listenPort: '51820', dns: '1.1.1.1', privateKey },
      peer: {
        allowedIps: '0.0.0.0/0, ::/0',
        publicKey: serverPublicKey,
        endpoint: 'vpn.example.test:51820',
        presharedKey,
      },
    });
  });

  it('leaves out DNS and preshared key when the configuration has none', () => {
    const config = build({ dns: undefined, presharedKey: undefined });
    expect(config.interface).not.toHaveProperty('dns');
    expect(config.peer).not.toHaveProperty('presharedKey');
  });

  it.each<[string, Partial<PeerSettings>, string]>([
    ['IPv4 endpoint', { endpoint: '203.0.113.7:1' }, '1'],
    ['highest port', { endpoint: '203.0.113.7:65535' }, '65535'],
    ['bracketed IPv6 endpoint', { endpoint: '[2001:db8::1]:51820' }, '51820'],
    ['IPv6 endpoint with IPv4 tail', { endpoint: '[::ffff:192.0.2.1]:443' }, '443'],
  ])('accepts an %s', (_label, change, listenPort) => {
    expect(build(change).interface.listenPort).toBe(listenPort);
  });

  it.each<[string, Partial<PeerSettings>]>([
    ['bare and masked addresses of both families', { address: '10.8.0.2, fd00::2/128' }],
    ['edge masks', { allowedIps: '10.0.0.0/32,::/128,192.168.0.0/0' }],
    ['DNS addresses and names', { dns: '1.1.1.1, 2606:4700::1111, dns.example.test.' }],
    ['DNS list of one IPv6 address', { dns: '::1' }],
  ])('accepts %s', (_label, change) => {
    expect(() => build(change)).not.toThrow();
  });

  // One fixture per reason a configuration is refused.
  it.each<[string, Partial<PeerSettings>, RegExp]>([
    ['endpoint without colon', { endpoint: 'vpn.example.test' }, /Endpoint has no port/],
    ['empty endpoint', { endpoint: '' }, /Endpoint has no port/],
    ['endpoint with empty port', { endpoint: 'vpn.example.test:' }, /port is not a number/],
    ['endpoint port too high', { endpoint: 'vpn.example.test:65536' }, /port is not a number/],
    // as a listen port, 0 would leave the choice to the tunnel service
    ['endpoint port 0', { endpoint: '203.0.113.7:0' }, /port is not a number/],
    ['endpoint port not numeric', { endpoint: 'vpn.example.test:wg' }, /port is not a number/],
    ['endpoint empty host', { endpoint: ':51820' }, /not an address or host name/],
    ['endpoint bad host name', { endpoint: 'bad_host!:51820' }, /not an address or host name/],
    ['endpoint IPv6 unbracketed', { endpoint: '2001:db8::1:51820' }, /must be in brackets/],
    ['endpoint bracket without port', { endpoint: '[2001:db8::1]' }, /\[IPv6\]:port/],
    ['endpoint bracket not IPv6', { endpoint: '[vpn.example.test]:51820' }, /not an IPv6/],
    ['private key too short', { privateKey: privateKey.slice(1) }, /PrivateKey is not/],
    ['private key of 33 bytes', { privateKey: 'Lz6sLGGPfzLuDNvIpessxoEJEsQ50jaOuSbzIEQufGmH' }, /PrivateKey/],
    ['private key of 31 bytes', { privateKey: 'roqDTUjHp48FpltfQfdc9XsbKPT6XRCBZp/mRJ8c3w==' }, /PrivateKey/],
    ['private key non-canonical', { privateKey: privateKey.slice(0, 42) + 'B=' }, /PrivateKey/],
    ['private key empty', { privateKey: '' }, /PrivateKey/],
    ['server key not base64', { serverPublicKey: '*'.repeat(43) + '=' }, /PublicKey is not/],
    ['preshared key empty', { presharedKey: '' }, /PresharedKey is not/],
    ['address empty', { address: '' }, /Address is empty/],
    ['address empty entry', { address: '10.8.0.2/24,' }, /Address is empty or has an empty entry/],
    ['address not an IP', { address: 'home/24' }, /Address holds an entry that is not an IP/],
    ['address octet too large', { address: '10.8.0.256/24' }, /Address holds/],
    ['address leading zero', { address: '10.08.0.2' }, /Address holds/],
    ['address IPv4 mask 33', { address: '10.8.0.2/33' }, /Address entry has a mask out of range/],
    ['address IPv6 mask 129', { address: 'fd00::2/129' }, /Address entry has a mask out of range/],
    ['address empty mask', { address: '10.8.0.2/' }, /mask out of range/],
    ['address negative mask', { address: '10.8.0.2/-1' }, /mask out of range/],
    ['allowed IPs bare address', { allowedIps: '10.0.0.1' }, /AllowedIPs entry has no mask/],
    ['allowed IPs IPv6 too many groups', { allowedIps: '1:2:3:4:5:6:7:8:9/64' }, /AllowedIPs holds/],
    ['allowed IPs two double colons', { allowedIps: '1::2::3/64' }, /AllowedIPs holds/],
    ['allowed IPs empty', { allowedIps: '' }, /AllowedIPs is empty/],
    ['DNS empty', { dns: '' }, /DNS is empty/],
    ['DNS bad octets', { dns: '1.1.1.999' }, /DNS holds/],
    ['DNS label starting with hyphen', { dns: '-dns.example.test' }, /DNS holds/],
  ])('refuses %s', (_label, change, reason) => {
    let caught: unknown;
    try {
      build(change);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(InvalidTunnelConfigError);
    const message = (caught as Error).message;
    expect(message).toMatch(reason);
    for (const secret of [privateKey, presharedKey, change.privateKey, change.presharedKey]) {
      if (secret) expect(message).not.toContain(secret);
    }
  });
});

describe('describeTunnelConfig', () => {
  it('shows the settings but neither secret key', () => {
    const text = describeTunnelConfig(buildTunnelConfig('wg0', peer));
    expect(text).toContain('Endpoint=vpn.example.test:51820');
    expect(text).toContain(`PublicKey=${serverPublicKey}`);
    expect(text).not.toContain(privateKey);
    expect(text).not.toContain(presharedKey);
  });

  it('says when there is no preshared key or DNS', () => {
    const text = describeTunnelConfig(build({ presharedKey: undefined, dns: undefined }));
    expect(text).toContain('PresharedKey=none');
    expect(text).toContain('DNS=none');
  });
});
