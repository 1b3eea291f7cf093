/*
 * Drives a guarded HTTP server over raw TCP sockets, which can send half a request, a malformed
 * target or a pipelined burst. A server test first calls start, which sets the shared server, port
 * and log lines; open then connects to that port, and untilClosed reports when the connection
 * ended and what arrived before. The hook after each test destroys the recorded sockets and closes
 * the server.
 */
import { once } from 'node:events';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../config';
import { createGuardedServer, serviceCap } from './connection_guard';

/**
 * The request time is well above the header time, so the two cuts can be told apart, and one
 * source reaches its own cap of 4 before the service is full at 6.
 */
const limits: ConnectionLimits = { headersMs: 300, requestMs: 800, perSource: 4, perService: 6 };
let server: Server;
let port: number;
let lines: string[];
const sockets: Socket[] = [];

async function start(handler: Parameters<typeof createGuardedServer>[0] = (_, res) => res.end('ok')) {
  lines = [];
  server = createGuardedServer(handler, { name: 'test', limits, log: (l) => lines.push(l) });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as { port: number }).port;
}

afterEach(async () => {
  // The sockets go first because close calls back only once the server's connections have ended;
  // splice also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise((r) => server.close(r));
});

/** A raw connection from a loopback source of our choice; resolves once connected. */
async function open(source = '127.0.0.1'): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: source });
  sockets.push(socket);
  // A cut can arrive as a connection reset, and an error event without a listener would be thrown.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  return socket;
}

/** Milliseconds until the server ends the connection, and what it sent before. */
async function untilClosed(socket: Socket): Promise<{ ms: number; text: string }> {
  // The clock starts at this call, not at the connect, so time spent before it is missing from the
  // result.
  const t0 = performance.now();
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString()));
  // A socket that has already closed emits no second close event, and waiting for one would hang.
  if (!socket.closed) await once(socket, 'close');
  return { ms: performance.now() - t0, text };
}

const get = 'GET / HTTP/1.1\r\nhost: x\r\n\r\n';

describe('a service keeps its connections in bounds', () => {
  it.each([
    {
      what: 'a connection that sends nothing is cut after the header time',
      go: () => undefined,
      within: [limits.headersMs, limits.headersMs + 1500],
    },
    {
      what: 'a connection that never sends its headers is cut after the header time',
      // The blank line that ends the headers is left out, so the server keeps waiting for more of
      // them.
      go: (s: Socket) => s.write('GET / HTTP/1.1\r\nhost: x\r\n'),
      within: [limits.headersMs, limits.headersMs + 1500],
    },
    {
      what: 'a body that trickles in is cut after the request time',
      go: (s: Socket) => {
        // These headers are complete, so only the request time is left to run out: 1000 bytes at
        // one per 50 ms would take 50 seconds, against a limit of 800 ms.
        s.write('POST / HTTP/1.1\r\nhost: x\r\ncontent-length: 1000\r\n\r\n');
        const drip = setInterval(() => (s.writable ? s.write('x') : clearInterval(drip)), 50);
        s.once('close', () => clearInterval(drip));
      },
      within: [limits.requestMs, limits.requestMs + 1500],
    },
  ])('$what', async ({ go, within }) => {
    // Answering only at the end of the body keeps the trickling request open; resume discards the
    // data, without which end would not come.
    await start((req, res) => {
      req.on('end', () => res.end('ok'));
      req.resume();
    });
    const socket = await open();
    go(socket);
    const { ms } = await untilClosed(socket);
    // The 50 ms of slack allow for the server's timers starting before the clock in untilClosed.
    expect(ms).toBeGreaterThanOrEqual(within[0] - 50);
    expect(ms).toBeLessThan(within[1]);
  });

  it('answers a request whose body it did not read with connection: close, and ends the socket', async () => {
    await start((_, res) => res.writeHead(413).end());
    const socket = await open();
    // Only 1000 of the declared 100000000 bytes are sent, so the request is still incomplete when
    // the handler writes its head, which is what turns keep-alive off.
    socket.write('POST / HTTP/1.1\r\nhost: x\r\ncontent-length: 100000000\r\n\r\n' + 'x'.repeat(1000));
    const { text, ms } = await untilClosed(socket);
    expect(text).toMatch(/^HTTP\/1.1 413/);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(ms).toBeLessThan(1000);
  });

  it('keeps a connection alive after an answer to a request without a body', async () => {
    await start();
    const socket = await open();
    socket.write(get);
    await once(socket, 'data');
    // Sent only after the first answer has arrived, so this tests reuse of the connection and not
    // pipelining.
    socket.write(get);
    expect((await once(socket, 'data'))[0].toString()).toMatch(/^HTTP\/1.1 200/);
  });

  it('caps connections per source address and in all, and logs the refusals at most once a second', async () => {
    await start();
    const first = await Promise.all([1, 2, 3, 4, 5].map(() => open('127.0.0.2')));
    // Even a refused connection connects first, as the guard destroys it only after it was
    // accepted; the cut therefore shows as a close, awaited for at most 500 ms.
    const cutFromOne = await Promise.race([
      untilClosed(first[4]).then(() => true),
      new Promise((r) => setTimeout(() => r(false), 500)),
    ]);
    expect(cutFromOne).toBe(true);
    await open('127.0.0.3');
    await open('127.0.0.3');
    // 4 + 2 = 6: the service is full, for every source
    const late = await open('127.0.0.4');
    expect((await untilClosed(late)).ms).toBeLessThan(500);
    // Both caps have refused a connection by now, but the second refusal falls within the same
    // second and adds no line yet.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^test: refused connections over the per-address cap: 1$/);
  });
});

it.each([
  { configured: 2048, files: 20_000, cap: 2048 },
  { configured: 2048, files: 1024, cap: 960 },
  { configured: 2048, files: Infinity, cap: 2048 },
])('caps a service at $cap connections when $configured are set and $files files may be open', (row) => {
  // 64 files are held back: 1024 - 64 = 960 lowers the cap, while 20000 - 64 = 19936 leaves the
  // configured 2048 in force.
  expect(serviceCap(row.configured, row.files)).toBe(row.cap);
});

describe('one guarded entry point answers every request alone', () => {
  it.each([
    { what: 'a target that is not a path', request: 'GET //[ HTTP/1.1\r\nhost: x\r\n\r\n', status: 400 },
    { what: 'an absolute-form target', request: 'GET http://[ HTTP/1.1\r\nhost: x\r\n\r\n', status: 400 },
    { what: 'a handler that throws', request: 'GET /throw HTTP/1.1\r\nhost: x\r\n\r\n', status: 500 },
    { what: 'a handler that rejects', request: 'GET /reject HTTP/1.1\r\nhost: x\r\n\r\n', status: 500 },
    {
      what: 'a handler that cannot decode',
      request: 'GET /%E0%A4%A HTTP/1.1\r\nhost: x\r\n\r\n',
      status: 400,
    },
  ])('$what: $status, and the service still answers', async ({ request, status }) => {
    await start(async (req, res) => {
      if (req.url === '/throw') throw new Error('secret value');
      if (req.url === '/reject') await Promise.reject(new Error('secret value'));
      // The malformed escape passes the target check, since URL parsing accepts it, and fails only
      // here with a URIError, which is answered 400 instead of 500.
      if (req.url!.startsWith('/%')) decodeURIComponent(req.url!);
      res.end('ok');
    });
    const socket = await open();
    socket.write(request);
    // This returns because a fault answer switches keep-alive off, so the server ends the
    // connection.
    const { text } = await untilClosed(socket);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    expect(text + lines.join('\n')).not.toContain('secret value');
    expect(await fetch(`http://127.0.0.1:${port}/`).then((r) => r.text())).toBe('ok');
  });

  it('logs a flood of bad targets once a second', async () => {
    await start();
    for (let i = 0; i < 5; i++) {
      // Each bad target needs a new connection, as the 400 ends the one it came on.
      const socket = await open();
      socket.write('GET //[ HTTP/1.1\r\nhost: x\r\n\r\n');
      await untilClosed(socket);
    }
    expect(lines).toEqual(['test: refused malformed request targets: 1']);
  });
});

describe('a connection runs one request at a time', () => {
  it('starts no further request while an answer waits, and cuts the connection at the request limit', async () => {
    let started = 0;
    const big = Buffer.alloc(64 << 20); // more than the kernel's socket buffers hold
    await start((_, res) => {
      started++;
      res.end(big);
    });
    const socket = await open();
    socket.pause(); // a client that sends and never reads
    // Ten requests stay below the pipeline's depth of 16, so the cut must come from the time
    // limit: the first runs and nine wait.
    socket.write(get.repeat(10));
    // a paused client never sees the end, so ask the server
    const connections = () => new Promise<number>((r) => server.getConnections((_, n) => r(n)));
    await new Promise((r) => setTimeout(r, limits.requestMs / 2));
    expect(await connections()).toBe(1);
    // The two waits add up to 2300 ms, well past the 800 ms limit.
    await new Promise((r) => setTimeout(r, limits.requestMs / 2 + 1500));
    expect(await connections()).toBe(0);
    expect(started).toBe(1);
  });

  it('cuts a connection that queues more than the pipeline holds', async () => {
    // The delay keeps the first request running while the rest arrive: 16 more may wait, and the
    // eighteenth finds the queue full and cuts the connection.
    await start((_, res) => setTimeout(() => res.end('ok'), 100));
    const socket = await open();
    socket.write(get.repeat(40));
    const { text } = await untilClosed(socket);
    expect(text.split('HTTP/1.1 200').length - 1).toBeLessThan(40);
    expect(lines).toContain('test: refused pipelined requests over the cap: 1');
  });
});
