/*
 * Checks the text that buildSetRequest writes and the status that parseGetResponse reads without
 * any daemon, then runs the same client against a live wireguard-go in a network namespace of its
 * own. The key pairs and the preshared key are generated once and shared by the groups, so
 * expected lines are computed through keyToHex. The live group runs only when labUnavailableReason
 * gives null. Its tests depend on their order: the refusal test expects the listen port that the
 * test before it has set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPair, generatePresharedKey, keyToHex } from './keys';
import { createNetns, deleteNetns } from '../test_kit/netns';
import { labUnavailableReason, uniqueId } from '../test_kit/lab';
import { run } from './run';
import { buildSetRequest, getDevice, parseGetResponse, setDevice, uapiRequest, UapiError } from './uapi';
import { startWireGuardGo, type WireGuardInterface } from './wireguard_go';

const device = generateKeyPair();
const peer = generateKeyPair();
const psk = generatePresharedKey();

describe('set requests', () => {
  // The two empty strings at the end of the expected list make the joined text end in "\n\n", the
  // blank line that closes a request. Order matters as well: lines after public_key belong to that
  // peer.
  it('writes keys in hex and a peer section after the device settings', () => {
    expect(
      buildSetRequest({
        privateKey: device.privateKey,
        listenPort: 51820,
        fwmark: 51820,
        replacePeers: true,
        peers: [
          {
            publicKey: peer.publicKey,
            presharedKey: psk,
            endpoint: '[fd00::1]:51820',
            allowedIps: ['0.0.0.0/0'],
          },
        ],
      }),
    ).toBe(
      [
        'set=1',
        `private_key=${keyToHex(device.privateKey)}`,
        'listen_port=51820',
        'fwmark=51820',
        'replace_peers=true',
        `public_key=${keyToHex(peer.publicKey)}`,
        `preshared_key=${keyToHex(psk)}`,
        'endpoint=[fd00::1]:51820',
        'replace_allowed_ips=true',
        'allowed_ip=0.0.0.0/0',
        '',
        '',
      ].join('\n'),
    );
  });

  // A preshared key is passed along on purpose: once remove is set, the builder must leave out the
  // peer's other fields.
  it('removes a peer with nothing else in its section', () => {
    expect(buildSetRequest({ peers: [{ publicKey: peer.publicKey, remove: true, presharedKey: psk }] })).toBe(
      `set=1\npublic_key=${keyToHex(peer.publicKey)}\nremove=true\n\n`,
    );
  });

  // Values are either out of range, of the wrong form, or carry a newline. A newline that got
  // through would become a further line of the request, such as a second setting or remove=true.
  it.each([
    ['a key that is not 32 bytes of base64', { privateKey: 'abc=' }],
    ['a key followed by another line', { privateKey: `${device.privateKey}\nlisten_port=1` }],
    ['a listen port out of range', { listenPort: 70000 }],
    ['a negative firewall mark', { fwmark: -1 }],
    ['an endpoint by name', { peers: [{ publicKey: peer.publicKey, endpoint: 'vpn.example:51820' }] }],
    [
      'an endpoint with an extra line',
      { peers: [{ publicKey: peer.publicKey, endpoint: '10.0.0.1:1\nremove=true' }] },
    ],
    [
      'an allowed IP with an extra line',
      { peers: [{ publicKey: peer.publicKey, allowedIps: ['10.0.0.1/32\nx=1'] }] },
    ],
  ])('refuses %s', (_, settings) => {
    // The messages differ by check: the range check says "invalid ...", the endpoint check says
    // "must be an IP address".
    expect(() => buildSetRequest(settings)).toThrow(/invalid|must be/);
  });
});

describe('get answers', () => {
  // Has the shape that uapiRequest resolves to, with the errno line already taken off. The first
  // peer fills every field; the second, which borrows the device's public key, has only a zero
  // handshake and so shows the defaults.
  const answer = [
    `private_key=${keyToHex(device.privateKey)}`,
    'listen_port=51820',
    'fwmark=51820',
    `public_key=${keyToHex(peer.publicKey)}`,
    `preshared_key=${keyToHex(psk)}`,
    'protocol_version=1',
    'endpoint=10.201.1.2:51820',
    'last_handshake_time_sec=1700000000',
    'last_handshake_time_nsec=250000000',
    'tx_bytes=1200',
    'rx_bytes=4500',
    'persistent_keepalive_interval=25',
    'allowed_ip=10.8.0.2/32',
    'allowed_ip=fd00::2/128',
    `public_key=${keyToHex(device.publicKey)}`,
    'last_handshake_time_sec=0',
    'last_handshake_time_nsec=0',
  ];

  it('reads the device and each peer, without handing back any key material but public keys', () => {
    // The handshake joins two lines: 1700000000 s * 1000 + 250000000 ns / 1e6 = 1700000000250 ms.
    const status = parseGetResponse(answer);
    expect(status).toEqual({
      listenPort: 51820,
      fwmark: 51820,
      peers: [
        {
          publicKey: peer.publicKey,
          endpoint: '10.201.1.2:51820',
          allowedIps: ['10.8.0.2/32', 'fd00::2/128'],
          rxBytes: 4500,
          txBytes: 1200,
          lastHandshakeMs: 1_700_000_000_250,
          persistentKeepalive: 25,
        },
        {
          publicKey: device.publicKey,
          endpoint: null,
          allowedIps: [],
          rxBytes: 0,
          txBytes: 0,
          lastHandshakeMs: null,
          persistentKeepalive: 0,
        },
      ],
    });
    // Searching the serialized status finds a leaked key in whatever field it lands, in base64 or
    // in hex.
    const text = JSON.stringify(status);
    for (const secret of [device.privateKey, psk, keyToHex(device.privateKey), keyToHex(psk)]) {
      expect(text).not.toContain(secret);
    }
  });
});

/**
 * Worked out while the module loads, because skipIf needs the answer when tests are collected,
 * before hooks run.
 */
const reason = labUnavailableReason();
if (reason) console.log(`UAPI tests against wireguard-go skipped: ${reason}`);

describe.skipIf(reason !== null)('against a real wireguard-go', () => {
  // The interface name is built from this one too. Socket paths are shared between namespaces, so
  // the unique part also keeps parallel runs off each other's socket.
  const netns = `lw${uniqueId()}u`;
  let wg: WireGuardInterface;

  const logDir = mkdtempSync(join(tmpdir(), 'lumoria-uapi-'));

  beforeAll(async () => {
    await createNetns(netns);
    wg = await startWireGuardGo({ iface: `u${netns}`, netns, logFile: join(logDir, 'wg.log') });
  });

  // stop comes first because it deletes the link inside the namespace and waits for the daemon,
  // which writes its log into logDir. wg is still unset if beforeAll failed, hence the optional
  // call.
  afterAll(async () => {
    await wg?.stop();
    await deleteNetns(netns);
    rmSync(logDir, { recursive: true, force: true });
  });

  it('applies settings that wg itself then shows, and removes a peer again', async () => {
    await setDevice(wg.iface, {
      privateKey: device.privateKey,
      listenPort: 51999,
      replacePeers: true,
      peers: [
        {
          publicKey: peer.publicKey,
          presharedKey: psk,
          endpoint: '10.9.0.1:51820',
          allowedIps: ['10.8.0.7/24'],
        },
      ],
    });
    const status = await getDevice(wg.iface);
    expect(status.listenPort).toBe(51999);
    expect(status.peers.map((p) => [p.publicKey, p.endpoint, p.allowedIps])).toEqual([
      [peer.publicKey, '10.9.0.1:51820', ['10.8.0.0/24']],
    ]);
    // The wg tool is an independent reader: its public key matches only if the private key arrived
    // intact.
    expect((await run('wg', ['show', wg.iface, 'public-key'])).trim()).toBe(device.publicKey);
    expect((await run('wg', ['show', wg.iface, 'peers'])).trim()).toBe(peer.publicKey);

    await setDevice(wg.iface, { peers: [{ publicKey: peer.publicKey, remove: true }] });
    expect((await getDevice(wg.iface)).peers).toEqual([]);
  });

  it('turns a refused request into an error with its errno', async () => {
    // Calls uapiRequest directly, since buildSetRequest can't produce an unknown key. The read
    // that follows shows that the daemon still answers and has kept its port.
    await expect(uapiRequest(wg.iface, 'set=1\nno_such_key=1\n\n')).rejects.toBeInstanceOf(UapiError);
    expect((await getDevice(wg.iface)).listenPort).toBe(51999);
  });

  it('fails cleanly for an interface that does not exist', async () => {
    await expect(getDevice(`n${netns}`)).rejects.toThrow(/not reachable/);
  });
});
