// A kill -9 in the middle of a burst of creates: every peer that was answered is still there after a
// restart, and no address is handed out twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const entry = fileURLToPath(new URL('../test_kit/peers_process.ts', import.meta.url));
const auth = { authorization: 'Bearer crash-token-crash-token' };

let dataDir: string;
let child: ChildProcess | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function startServer(): Promise<string> {
  child = spawn(process.execPath, [
    '--disable-warning=ExperimentalWarning',
    '--import',
    'tsx',
    entry,
    dataDir,
  ]);
  return new Promise((resolve, reject) => {
    child!.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child!.once('exit', (code) => reject(new Error(`peer server exited with ${code}`)));
  });
}

function send(agent: Agent, method: string, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers: auth }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

it('loses no answered peer and repeats no address across a kill -9 during a burst', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-crash-'));
  let url = await startServer();
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  const answered = new Map<number, string>();
  let killed = false;
  const clients = Array.from({ length: 50 }, async () => {
    while (!killed) {
      const res = await send(agent, 'POST', `${url}/crash/api/clients`).catch(() => null);
      if (res?.status === 201) {
        const { id, address } = JSON.parse(res.body) as { id: number; address: string };
        answered.set(id, address);
      }
    }
  });
  while (answered.size < 500) await new Promise((r) => setTimeout(r, 5));
  killed = true;
  child!.kill('SIGKILL');
  await Promise.all(clients);
  agent.destroy();

  url = await startServer();
  const fresh = new Agent({ keepAlive: true, maxSockets: 10 });
  // New peers after the restart must not take an address that an answered peer still holds.
  const after = [];
  for (let i = 0; i < 100; i++)
    after.push(
      (JSON.parse((await send(fresh, 'POST', `${url}/crash/api/clients`)).body) as { address: string })
        .address,
    );
  const addresses = [...answered.values(), ...after];
  const lost = [];
  for (const id of answered.keys())
    if ((await send(fresh, 'DELETE', `${url}/crash/api/clients/${id}`)).status !== 200) lost.push(id);
  console.log(`kill -9 after ${answered.size} answered creates: ${lost.length} lost`);
  expect(lost).toEqual([]);
  expect(new Set(addresses).size).toBe(addresses.length);
  fresh.destroy();
});
