/*
 * Pins down buildTunnelConfig and describeTunnelConfig with fixed examples. A complete peer serves
 * as the base, and build overrides single fields of it, so each case shows the effect of its own
 * change. The cases cover the mapping of fields, the listen port taken from the endpoint, the
 * error a refusal raises, and the log text that must hide the private and preshared keys.
 */
import { describe, expect, it } from 'vitest';
import { TunnelError } from '../../../../../shared/tunnel_contract';
import { buildTunnelConfig, describeTunnelConfig, type IssuedPeer } from './tunnel_config';

const privateKey = 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=';
const serverPublicKey = '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=';
const presharedKey = 'CIW31z7mMSz4dEHbrl/E+9d4NCGRk42dDhmOkY0RdHE=';

const peer: IssuedPeer = {
  address: '10.8.0.2/24',
  privateKey,
  presharedKey,
  allowedIps: '0.0.0.0/0, ::/0',
  serverPublicKey,
  dns: '1.1.1.1',
  endpoint: 'vpn.example.test:51820',
};

function build(change: Partial<IssuedPeer>) {
  // The change is spread last, so a field given as undefined overrides the base value and stands
  // for a missing setting.
  return buildTunnelConfig('wg0', { ...peer, ...change });
}

describe('buildTunnelConfig', () => {
  it('maps every setting and takes the endpoint port as listen port', () => {
    // toEqual ignores members that are undefined, so this does not show whether absent settings
    // are left out; the next test does.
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
    // Checks that the key itself is gone; a member holding undefined would still count as a
    // property.
    expect(config.interface).not.toHaveProperty('dns');
    expect(config.peer).not.toHaveProperty('presharedKey');
  });

  it.each<[string, Partial<IssuedPeer>, string]>([
    ['IPv4 endpoint', { endpoint: '203.0.113.7:1' }, '1'],
    ['highest port', { endpoint: '203.0.113.7:65535' }, '65535'],
    ['bracketed IPv6 endpoint', { endpoint: '[2001:db8::1]:51820' }, '51820'],
    ['IPv6 endpoint with IPv4 tail', { endpoint: '[::ffff:192.0.2.1]:443' }, '443'],
  ])('accepts an %s', (_label, change, listenPort) => {
    // The port stays text. For "[2001:db8::1]:51820" it must be "51820", not a piece of the
    // address between the brackets.
    expect(build(change).interface.listenPort).toBe(listenPort);
  });

  // The rules themselves are the tunnel boundary's (its own table); here only how a refusal surfaces.
  it.each<[string, Partial<IssuedPeer>, string]>([
    ['endpoint without colon', { endpoint: 'vpn.example.test' }, 'Endpoint'],
    ['private key too short', { privateKey: privateKey.slice(1) }, 'PrivateKey'],
    ['server key not base64', { serverPublicKey: '*'.repeat(43) + '=' }, 'PublicKey'],
    ['allowed IPs empty', { allowedIps: '' }, 'AllowedIPs'],
  ])('refuses an %s as bad_config, naming the setting only', (_label, change, field) => {
    // Stays undefined when build does not throw, and the instance check below then fails, so a
    // wrongly accepted peer cannot pass.
    let caught: unknown;
    try {
      build(change);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(TunnelError);
    expect(caught).toMatchObject({ code: 'bad_config', problem: { field } });
    // The shortened key is checked on its own, because a message could quote those 43 characters
    // without containing the full key. In rows that leave the private key alone the last entry is
    // undefined and is skipped.
    for (const secret of [privateKey, presharedKey, change.privateKey]) {
      if (secret) expect((caught as Error).message).not.toContain(secret);
    }
  });
});

describe('describeTunnelConfig', () => {
  it('shows the settings but neither secret key', () => {
    const text = describeTunnelConfig(buildTunnelConfig('wg0', peer));
    expect(text).toContain('Endpoint=vpn.example.test:51820');
    // The server's public key is no secret, so it stays readable in the log text.
    expect(text).toContain(`PublicKey=${serverPublicKey}`);
    expect(text).not.toContain(privateKey);
    expect(text).not.toContain(presharedKey);
  });

  it('names the apps that go around the tunnel, or says there are none', () => {
    expect(describeTunnelConfig(buildTunnelConfig('wg0', peer, ['org.mozilla.firefox', 'com.example.bank']))).toContain(
      'ExcludedApplications=org.mozilla.firefox com.example.bank',
    );
    // An empty array would join to an empty string rather than "none", so this also relies on
    // buildTunnelConfig leaving an empty list out of the configuration.
    expect(describeTunnelConfig(buildTunnelConfig('wg0', peer, []))).toContain('ExcludedApplications=none');
  });

  it('says when there is no preshared key or DNS', () => {
    const text = describeTunnelConfig(build({ presharedKey: undefined, dns: undefined }));
    // A missing key reads "none" and a present one "(hidden)", so the log still tells the two
    // apart.
    expect(text).toContain('PresharedKey=none');
    expect(text).toContain('DNS=none');
  });
});
