// Malformed request lines, paths, headers and bodies against every service of a running backend: each is
// answered or cut, and afterwards every service still answers, none having crashed and been started again.
import fc from 'fast-check';
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess, type ServiceName } from './test_kit/backend_process';

/**
 * Typed as a Record over ServiceName, so a service added to that type fails type checking until it
 * has a path here; the list of services below is taken from these keys.
 */
const paths: Record<ServiceName, string> = {
  app: '/',
  catalogue: '/v1/databases/MyDatabase/collections/VpnServers/documents',
  peers: '/tokyo-1/api/clients',
  geo: '/json',
  agent: '/tunnels',
  dns: '/dns/none',
};
const services = Object.keys(paths) as ServiceName[];

/** Raw requests; `{path}` stands for the service's own path. */
const cases: string[] = [
  'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET //x{path} HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET {path}%ZZ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET {path}/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET {path}?queries[]=%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET {path}?queries[]={"method":"limit","values":[1e999]} HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET * HTTP/1.1\r\nHost: x\r\n\r\n',
  'OPTIONS * HTTP/1.1\r\nHost: x\r\nOrigin: null\r\n\r\n',
  'BREW {path} HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET {path} HTTP/9.9\r\nHost: x\r\n\r\n',
  `GET {path}${'/a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  'GET {path} HTTP/1.1\r\nHost: [\r\n\r\n',
  'GET {path} HTTP/1.1\r\nHost: x\r\nOrigin: http://[\r\nAccept-Encoding: br;q=NaN, *;q=-1\r\n\r\n',
  `GET {path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'x'.repeat(10_000)}\r\n\r\n`,
  'GET {path} HTTP/1.1\r\nHost: x\r\nX-Appwrite-Project: ../../\r\nX-Appwrite-Key: \r\n\r\n',
  'GET {path} HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'POST {path} HTTP/1.1\r\nHost: x\r\nContent-Length: 99999999999999999999\r\n\r\n',
  'POST {path} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
  'POST {path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
  'POST {path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9\r\n\r\n{"a":',
  'POST {path} HTTP/1.1\r\nHost: x\r\nContent-Length: 27\r\n\r\n{"__proto__":{"up":true}}\r\n',
  `POST {path} HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n${'['.repeat(100_000)}`,
  'PATCH {path}/x HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\n\r\nnull',
  'DELETE {path}/99999999999999999999999 HTTP/1.1\r\nHost: x\r\n\r\n',
  '\x00\x01\x02\r\n\r\n',
  'GET {path} HTTP/1.1\r\n\r\n',
];

let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
});

// The optional call covers a start that failed and left the variable unset.
afterAll(() => backend?.stop());

/** Sends raw bytes and waits for the answer's end or the connection's (at most 2 s); resolves the answer. */
function send(service: ServiceName, raw: string): Promise<string> {
  const { hostname, port } = new URL(backend.urls[service]);
  // Never rejects: an error or a timeout resolves with whatever has arrived, possibly an empty
  // string, so a cut connection counts as an outcome and not as a failure.
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let answer = '';
    // May run more than once, since an error is followed by close and destroying the socket emits
    // close too. Only the first resolve counts, and the other two calls can be repeated.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, 2000);
    socket.on('error', done);
    socket.on('close', done);
    // latin1 turns each byte into one character, so an answer split at any byte still joins up
    // correctly.
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Ends only the sending side; the answer can still be read afterwards.
    socket.end(raw);
  });
}

// any ASCII, control characters included
const requestText = fc.string({
  unit: fc.integer({ min: 0, max: 127 }).map((c) => String.fromCharCode(c)),
  maxLength: 300,
});

it.each(services)('%s answers a target it cannot parse with 400', async (service) => {
  // The last target differs from the others: resolved against a base URL it would parse, with x as
  // the host, yet 400 is expected for it too.
  for (const target of ['//[', 'http://[', '//x/json'])
    expect(await send(service, `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`)).toMatch(/^HTTP\/1.1 400 /);
});

it('every service still answers after malformed requests to each', async () => {
  // The fixed seed yields the same 60 texts on each run, so a failure can be repeated.
  const random = fc.sample(requestText, { numRuns: 60, seed: 42 });
  await Promise.all(
    services.map(async (service) => {
      // One request at a time per service, with the services side by side. For geo, 'GET
      // {path}%ZZ' is sent as 'GET /json%ZZ'.
      for (const raw of cases) await send(service, raw.replaceAll('{path}', paths[service]));
      // The text follows the path directly and may hold no line break, leaving the request
      // unfinished. Such a send can take the full 2 s, so 60 of them may need 120 s per service.
      for (const raw of random) await send(service, `GET ${paths[service]}${raw}`);
    }),
  );
  for (const service of services) {
    const answer = await fetch(new URL(paths[service], backend.urls[service].replace(/\/v1$/, '')));
    // A refusal such as 401 or 404 still proves the service is up; only a server error fails. The
    // second argument names the service in the failure message.
    expect(answer.status, service).toBeLessThan(500);
  }
  // A service that crashed and was started again would pass the requests above, so the log is
  // searched as well.
  expect(backend.output()).not.toMatch(/crashed|stopped unexpectedly/);
});
