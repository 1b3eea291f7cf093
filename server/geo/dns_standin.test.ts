import { createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { dnsCheckZone } from '../../shared/defaults';
import { readQuestion, startDnsStandIn, type DnsStandIn } from './dns_standin';

let standIn: DnsStandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

/**
 * Builds a 12-byte header announcing one question, then each label behind its length byte, a zero
 * to end the name, the type and class 1. The type must fit in one byte.
 */
function query(name: string, type = 1): Buffer {
  const labels = name.split('.').flatMap((l) => [Buffer.from([l.length]), Buffer.from(l)]);
  const head = Buffer.from([0x12, 0x34, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0]);
  return Buffer.concat([head, ...labels, Buffer.from([0, 0, type, 0, 1])]);
}

/** Sends one datagram and answers the reply, or null when none comes within a second. */
function ask(port: number, packet: Buffer): Promise<Buffer | null> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), 1000);
    const done = (reply: Buffer | null) => {
      clearTimeout(timer);
      socket.close();
      resolve(reply);
    };
    socket.on('message', (reply) => done(reply));
    socket.send(packet, port, '127.0.0.1');
  });
}

/**
 * Port 0 lets the system choose for UDP and HTTP separately, so queries must go to the returned
 * dnsPort.
 */
const start = async () =>
  (standIn = await startDnsStandIn({ host: '127.0.0.1', port: 0, origins: ['http://127.0.0.1:5380'] }));
const whoAsked = async (token: string) => {
  const res = await fetch(`${standIn!.url}/dns/${token}`);
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('the DNS stand-in', () => {
  it('answers an A query with the asking address and tells the check who asked', async () => {
    const { dnsPort } = await start();
    const reply = await ask(dnsPort, query(`abcdef0123.${dnsCheckZone}`));
    // The address is the last field of the only record, hence the final four bytes.
    expect([...reply!.subarray(-4)]).toEqual([127, 0, 0, 1]);
    expect(readQuestion(reply!)).toBeNull(); // a reply, not a query
    expect(await whoAsked('abcdef0123')).toEqual({ status: 200, body: { resolver: '127.0.0.1' } });
    // This token is well-formed but was never queried, so the answer is 200 with null and not 404.
    expect(await whoAsked('nobodyasked1')).toEqual({ status: 200, body: { resolver: null } });
  });

  it.each([
    ['a packet shorter than a header', Buffer.from([1, 2, 3])],
    ['a label running past the end', Buffer.concat([query('x.y').subarray(0, 12), Buffer.from([40, 1, 2])])],
    [
      'a reply instead of a query',
      Buffer.concat([Buffer.from([0, 0, 0x81, 0x80]), query('a.b').subarray(4)]),
    ],
  ])('ignores %s and goes on answering', async (_, packet) => {
    const { dnsPort } = await start();
    // Silence is the expected result, so each case waits out the full second.
    expect(await ask(dnsPort, packet)).toBeNull();
    expect(await ask(dnsPort, query('still.here'))).not.toBeNull();
  });

  it('refuses check paths that are no token', async () => {
    await start();
    // The encoded slash keeps this a single path segment, so it reaches the token pattern and
    // fails there.
    expect((await whoAsked('..%2Fetc')).status).toBe(404);
  });
});
