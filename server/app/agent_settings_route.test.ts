/*
 * Runs the settings route behind a real static server on loopback and checks which pairs of Host
 * and Origin get the secret. The server compares Host with its own names first and answers 421;
 * only then does the route compare Origin with Host and answer 403 or 200. The tests share one
 * server, whose port must be known before a request can be built.
 */
import { request, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { agentSettingsPath } from '../../shared/tunnel_contract';
import { answerAgentSettings } from './agent_settings';
import { startStaticServer } from './static_server';

const settings = { url: 'http://127.0.0.1:5384', secret: 'per-run-secret-0123456789' };
let dir = '';
let server: Server;
let port = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'settings-'));
  await writeFile(join(dir, 'index.html'), '<html><head></head></html>');
  let url: string;
  ({ url, server } = await startStaticServer({
    host: '127.0.0.1',
    port: 0,
    root: dir,
    log: () => undefined,
    answer: (req, res) => answerAgentSettings(req, res, settings),
  }));
  // Port 0 asked the system for a free port, so the real one is known only from the returned URL.
  port = Number(new URL(url).port);
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes the headers as given, so a test can name a Host other than the address it connects to.
 */
function ask(method: string, headers: Record<string, string>) {
  return new Promise<{ status: number; cache?: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: agentSettingsPath, method, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cache: res.headers['cache-control'], body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// In the rebound case Origin matches Host, so the route alone would accept it; the server's list
// of hosts is what stops it.
it.each([
  { who: 'the page of its own address', host: 'own', origin: 'own', status: 200 },
  { who: 'the page under localhost', host: 'localhost', origin: 'localhost', status: 200 },
  { who: 'a page of another origin', host: 'own', origin: 'http://evil.example', status: 403 },
  { who: 'another port of the same host', host: 'own', origin: 'http://127.0.0.1:1', status: 403 },
  { who: 'a request without an Origin', host: 'own', origin: '', status: 403 },
  { who: 'a sandboxed page', host: 'own', origin: 'null', status: 403 },
  { who: 'a rebound host name', host: 'rebind.example', origin: 'http://rebind.example', status: 421 },
])('answers the settings to $who with $status only then', async ({ host, origin, status }) => {
  const hostOf = (h: string) =>
    h === 'own' ? `127.0.0.1:${port}` : h === 'localhost' ? `localhost:${port}` : h;
  const originOf = (o: string) => (o === 'own' || o === 'localhost' ? `http://${hostOf(o)}` : o);
  const headers: Record<string, string> = { host: hostOf(host) };
  // An empty origin sends no header, while `null` goes out as that text, as browsers send it for
  // an opaque origin.
  if (origin) headers.origin = originOf(origin);
  const answer = await ask('POST', headers);
  expect(answer.status).toBe(status);
  if (status === 200) {
    expect(JSON.parse(answer.body)).toEqual(settings);
    expect(answer.cache).toBe('no-store');
  } else expect(answer.body).not.toContain(settings.secret);
});

it('takes POST only, which browsers send with an Origin also from the page itself', async () => {
  // Host and Origin are both right here, so the method alone causes the 405.
  const answer = await ask('GET', { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` });
  expect(answer.status).toBe(405);
  expect(answer.body).not.toContain(settings.secret);
});
