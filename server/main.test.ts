import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './test_kit/backend_process';
import { defaultProjectId } from '../shared/defaults';

const project = defaultProjectId;
let backend: BackendProcess;
let urls: BackendProcess['urls'];

beforeAll(async () => {
  backend = await startBackendProcess();
  urls = backend.urls;
});

afterAll(() => backend.stop());

it('serves a seeded catalogue whose servers are hosted by its own peer API, then stops on SIGTERM', async () => {
  const list = await fetch(`${urls.catalogue}/databases/MyDatabase/collections/VpnServers/documents`, {
    headers: { 'x-appwrite-project': project },
  }).then((r) => r.json());
  const server = list.documents[0];
  expect(server.endpoint.startsWith(`${urls.peers}/`)).toBe(true);

  const peer = await fetch(`${server.endpoint}/api/clients`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.auth_token}` },
  });
  expect(peer.status).toBe(201);
  const { id, private_key } = await peer.json();
  const geo = await fetch(`${urls.geo}/json`).then((r) => r.json());
  expect(geo.query).toBe('127.0.0.1');

  const exited = new Promise<number | null>((resolve) => backend.child.once('exit', (code) => resolve(code)));
  backend.child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(backend.output()).not.toContain(private_key);
  expect(backend.output()).not.toContain(server.auth_token);
  expect(Number.isSafeInteger(id) && id > 0).toBe(true);
});
