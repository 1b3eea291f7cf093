import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

const project = '6c756d6f7269612d7670';
let dataDir: string;
let child: ChildProcess;
let output = '';
const urls: Record<string, string> = {};

// Resolves once every service has printed its address line.
function started(proc: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const m of output.matchAll(/^(app|catalogue|peers|geo|agent): (http:\/\/\S+)/gm))
        urls[m[1]] = m[2];
      if (['app', 'catalogue', 'peers', 'geo', 'agent'].every((k) => urls[k])) resolve();
    });
    proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-'));
  child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/main.ts'],
    {
      env: {
        ...process.env,
        LUMORIA_DATA_DIR: dataDir,
        LUMORIA_TUNNEL: 'emulated',
        LUMORIA_WG_INTERFACE: '',
        LUMORIA_APP_PORT: '0',
        LUMORIA_CATALOGUE_PORT: '0',
        LUMORIA_PEERS_PORT: '0',
        LUMORIA_GEO_PORT: '0',
        LUMORIA_AGENT_PORT: '0',
      },
    },
  );
  await started(child);
}, 30_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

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

  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(output).not.toContain(private_key);
  expect(output).not.toContain(server.auth_token);
  expect(id).toBe(1);
}, 30_000);
