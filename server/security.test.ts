/*
 * Starts one real backend on a temporary data directory, sends it requests it must turn away, then
 * checks that ordinary work still succeeds and that the captured output holds no secret. The setup
 * fills the shared variables: the addresses, the agent's secret as read from the app page, and the
 * servers' tokens as read from the catalogue. The tests build their requests from these. The last
 * test has to stay last: it stops the backend, and the refusal it looks for in the output comes
 * from the wrong-secret request sent earlier to the same process.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleConfig } from './test_kit/agent_kit';
import { readAgentSettings } from './app/agent_settings';
import { startBackendProcess, type BackendProcess } from './test_kit/backend_process';
import { defaultHost, defaultProjectId, servicePorts } from '../shared/defaults';

// The whole backend as it runs, fed hostile requests: each is refused, the services keep serving,
// and nothing the process prints carries a token or a key.

const project = defaultProjectId;
/**
 * The app under test listens elsewhere. What counts is that the same string goes to the backend as
 * an allowed origin and out again in the agent requests' origin header.
 */
const appOrigin = `http://${defaultHost}:${servicePorts().app}`;
let dataDir: string;
let backend: BackendProcess;
let urls: BackendProcess['urls'];
let agentSecret = '';
let servers: { endpoint: string; auth_token: string }[] = [];

interface Reply {
  status: number;
  body: string;
}

/** A request with full control over its headers (fetch would refuse some and set Host itself). */
function send(
  url: string,
  method: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Reply> {
  // An ignored EPIPE settles nothing: the promise then still waits for the reply's end. Any other
  // connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // the server may answer and close before a refused body is fully sent
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' ? undefined : reject(err)));
    req.end(body);
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-security-'));
  // with the app on a port of the system's choice, its origin is named here
  backend = await startBackendProcess({ dataDir, env: { LUMORIA_APP_ORIGINS: appOrigin } });
  urls = backend.urls;
  const page = (await send(`${urls.app}/`, 'GET')).body;
  agentSecret = readAgentSettings(page)?.secret ?? '';
  // The listing takes no token, only the project header, and its documents carry each server's
  // endpoint and bearer token.
  const list = await send(`${urls.catalogue}/databases/MyDatabase/collections/VpnServers/documents`, 'GET', {
    'x-appwrite-project': project,
  });
  servers = (JSON.parse(list.body) as { documents: typeof servers }).documents;
});

afterAll(async () => {
  // Also runs after the last test has stopped the backend, so a second stop must be harmless. The
  // directory goes only afterwards, as the services keep their files in it.
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * 128 * 1024 = 131072 characters of one byte each; the body limits behind both 413 cases must lie
 * below that.
 */
const big = 'x'.repeat(128 * 1024);
/**
 * A function, like the two helpers below and each case's `go`: the case table is built before
 * beforeAll has filled the addresses, secret and tokens.
 */
const agentHeaders = () => ({
  host: new URL(urls.agent).host,
  origin: appOrigin,
  authorization: `Bearer ${agentSecret}`,
});
const token = (i = 0) => servers[i].auth_token;
const createUrl = (i = 0) => `${servers[i].endpoint}/api/clients`;

describe('hostile requests are refused', () => {
  it.each([
    { what: 'a create without a token', go: () => send(createUrl(), 'POST'), status: 401 },
    {
      what: "a create with another server's token",
      // The token is valid, but for server 1 while the request goes to server 0, so this needs two
      // servers in the catalogue and shows that a token opens its own server only.
      go: () => send(createUrl(0), 'POST', { authorization: `Bearer ${token(1)}` }),
      status: 401,
    },
    {
      what: 'a create with the token in the query instead of the header',
      go: () => send(`${createUrl()}?token=${encodeURIComponent(token())}`, 'POST'),
      status: 401,
    },
    {
      what: 'a create with the token as a cookie',
      go: () => send(createUrl(), 'POST', { cookie: `token=${token()}` }),
      status: 401,
    },
    {
      what: 'a release with a wrong token',
      // The right token with one character added, which a comparison by prefix would let through.
      go: () => send(`${createUrl()}/1`, 'DELETE', { authorization: `Bearer ${token()}x` }),
      status: 401,
    },
    {
      what: 'an oversized create body',
      // The token is right, so the size alone is what gets this refused.
      go: () =>
        send(
          createUrl(),
          'POST',
          { authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
          big,
        ),
      status: 413,
    },
    {
      what: 'an oversized tunnel request',
      go: () =>
        send(`${urls.agent}/tunnel`, 'POST', { ...agentHeaders(), 'content-type': 'application/json' }, big),
      status: 413,
    },
    {
      what: 'a tunnel request with a wrong secret',
      // Host, origin and body are all valid and only the secret lacks its first character, so the
      // 403 can come from nothing else.
      go: () =>
        send(
          `${urls.agent}/tunnel`,
          'POST',
          { ...agentHeaders(), authorization: `Bearer ${agentSecret.slice(1)}` },
          JSON.stringify({ up: true, config: sampleConfig }),
        ),
      status: 403,
    },
    {
      what: 'the app page under a rebound host name',
      go: () => send(`${urls.app}/`, 'GET', { host: `evil.example:${new URL(urls.app).port}` }),
      status: 421,
    },
    {
      what: 'the permission test hook, which only a test setting serves',
      // Sent with the right secret: a 404 rather than a 403 shows that the route does not exist in
      // this run.
      go: () => send(`${urls.agent}/permission/grant`, 'POST', agentHeaders()),
      status: 404,
    },
    {
      what: 'a catalogue read under another project',
      go: () =>
        send(`${urls.catalogue}/databases/MyDatabase/collections/VpnServers/documents`, 'GET', {
          'x-appwrite-project': 'someone-else',
        }),
      status: 404,
    },
  ])('$what: $status', async ({ go, status }) => {
    const reply = await go();
    expect(reply.status).toBe(status);
    // A refusal must not leak either; the first two names are fields of a successful create's
    // reply.
    expect(reply.body).not.toMatch(/private_key|preshared_key|lumoria-agent/);
  });

  it.each([
    ['the app server', () => `${urls.app}/..%2f..%2fpackage.json`],
    ['the app server', () => `${urls.app}/%2e%2e/%2e%2e/etc/passwd`],
    ['the geolocation service', () => `${urls.geo}/json/../../package.json`],
  ])('%s serves no file outside its own', async (_, url) => {
    // The status is left open, as only the content matters: the two strings would come from
    // package.json and /etc/passwd.
    const reply = await send(url(), 'GET');
    expect(reply.body).not.toContain('"devDependencies"');
    expect(reply.body).not.toContain('root:x:0:0');
  });
});

it('keeps serving, and prints no token or key while it runs or stops', async () => {
  const created = await send(createUrl(), 'POST', { authorization: `Bearer ${token()}` });
  expect(created.status).toBe(201);
  const peer = JSON.parse(created.body) as { id: number; private_key: string; preshared_key: string };
  const released = await send(`${createUrl()}/${peer.id}`, 'DELETE', { authorization: `Bearer ${token()}` });
  expect(released.status).toBe(200);
  const tunnel = await send(
    `${urls.agent}/tunnel`,
    'POST',
    { ...agentHeaders(), 'content-type': 'application/json' },
    JSON.stringify({ up: true, config: sampleConfig }),
  );
  expect(tunnel.status).toBe(200);

  // Stopped before the output is read, so that lines printed during shutdown are searched too.
  await backend.stop();
  expect(backend.child.exitCode).toBe(0);
  // Trimmed, because a line end kept from the file could make the search below miss a printed key.
  const serverKey = readFileSync(join(dataDir, 'wg_server.key'), 'utf8').trim();
  const secrets = [
    agentSecret,
    serverKey,
    peer.private_key,
    peer.preshared_key,
    sampleConfig.interface.privateKey,
    sampleConfig.peer.presharedKey!,
    ...servers.map((s) => s.auth_token),
  ];

  const output = backend.output();
  // Proves that the output was captured at all; on an empty one the checks below would pass
  // without meaning anything.
  expect(output).toContain('agent: refused missing or wrong secret');
  for (const secret of secrets) expect(output).not.toContain(secret);
});
