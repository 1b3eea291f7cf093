// `npm start` as a new user meets it: what it prints on a clean data directory, a taken port, and a
// service that dies while the others keep answering.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultProjectId } from '../shared/defaults';
import { configCollection, configDocument, databaseId } from './catalogue/catalogue';
import type { RunRecord } from './run_record';

/**
 * Gives LUMORIA_APP_PORT=0 and so on: the system picks these ports, so a test does not collide
 * with a backend already running on the defaults.
 */
const anyPort = Object.fromEntries(
  ['APP', 'CATALOGUE', 'PEERS', 'GEO', 'AGENT'].map((s) => [`LUMORIA_${s}_PORT`, '0']),
);
let dataDir = '';
let started: ChildProcess | undefined;
let holder: Server | undefined;

afterEach(async () => {
  // Both codes are null only while the process runs. Waiting for the exit of one that has already
  // ended would never finish.
  if (started && started.exitCode === null && started.signalCode === null) {
    // Listening starts before the signal is sent, so that a quick exit is not missed.
    const exited = once(started, 'exit');
    ctrlC();
    await exited;
  }
  // Only the taken-port test sets this. It stays set for later tests, where closing it again does
  // nothing.
  holder?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** `npm start` on a fresh data directory, with the built app and backend; resolves its output when done. */
function npmStart(env: Record<string, string>, until: RegExp): Promise<string> {
  // Kept in the shared variables, from which afterEach stops the process and removes the
  // directory.
  dataDir = mkdtempSync(join(tmpdir(), 'start-'));
  started = spawn('npm', ['start'], {
    env: { ...process.env, LUMORIA_NO_BUILD: '1', LUMORIA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a process group of its own, as in a terminal, for Ctrl-C
    detached: true,
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const add = (chunk: Buffer) => {
      // The pattern is tried on everything so far, as a chunk may end in the middle of a line. It
      // must not carry the g flag, which would make test() remember a position between calls.
      output += chunk.toString();
      if (until.test(output)) resolve(output);
    };
    started!.stdout!.on('data', add);
    started!.stderr!.on('data', add);
    // An exit before the pattern shows up rejects with the whole output as the message, instead of
    // leaving the test to time out.
    started!.once('exit', () => (until.test(output) ? resolve(output) : reject(new Error(output))));
  });
}

/** What Ctrl-C in a terminal does: SIGINT to every process of the foreground group. */
const ctrlC = () => process.kill(-started!.pid!, 'SIGINT');

const record = () => JSON.parse(readFileSync(join(dataDir, 'running.json'), 'utf8')) as RunRecord;

describe('npm start', () => {
  it('prints plain lines on a clean data directory, the agent line, and the ready line last', async () => {
    // The pattern takes in the line's end, so the output is not returned with the address cut
    // short.
    const output = await npmStart(anyPort, /^ready: .*\n/m);
    // Drops blank lines and what npm itself prints, leaving the backend's own lines.
    const lines = output.split('\n').filter((l) => l && !l.startsWith('> ') && !/^npm ci: /.test(l));
    expect(lines.filter((l) => /warn|error|fail|unavailable/i.test(l))).toEqual([]);
    const agent = lines.find((l) => /^agent: http:\/\/127\.0\.0\.1:\d+ /.test(l));
    expect(agent).toMatch(/ \(tunnels are emulated; for real WireGuard see the README, ".+"\)$/);
    const app = /^app: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)![1];
    expect(lines.at(-1)).toBe(`ready: open ${app} (Ctrl-C stops everything)`);
    expect(record().urls.app).toBe(app);

    // the README's own example reads on a fresh run: "zurich" finds "Zürich"
    const query = encodeURIComponent(
      JSON.stringify({ method: 'contains', attribute: 'name', values: ['zurich'] }),
    );
    const found = await fetch(
      `${record().urls.catalogue}/databases/MyDatabase/collections/VpnServers/documents?queries[]=${query}`,
      { headers: { 'x-appwrite-project': defaultProjectId } },
    ).then((r) => r.json());
    expect(found.documents.map((d: { name: string }) => d.name)).toEqual(['Zürich']);

    const exited = once(started!, 'exit');
    ctrlC();
    await exited;
    // npm itself leaves at once on Ctrl-C; the backend stops its services, then takes its record away
    for (
      const deadline = Date.now() + 10_000;
      existsSync(join(dataDir, 'running.json')) && Date.now() < deadline;
    )
      await new Promise((r) => setTimeout(r, 50));
    // The loop above gives up after ten seconds without failing; this check is what reports a
    // record left behind.
    expect(existsSync(join(dataDir, 'running.json'))).toBe(false);
  });

  it('brackets an IPv6 host in its printed and seeded addresses', async () => {
    const output = await npmStart({ ...anyPort, LUMORIA_HOST: '::1' }, /^ready: .*\n/m);
    expect(output).toMatch(/^ready: open http:\/\/\[::1\]:\d+ \(Ctrl-C stops everything\)$/m);
    const { urls } = record();
    const config = await fetch(
      `${urls.catalogue}/databases/${databaseId}/collections/${configCollection}/documents/${configDocument}`,
      { headers: { 'x-appwrite-project': defaultProjectId } },
    ).then((r) => r.json());
    expect(config.privacy_policy).toBe(`${urls.app}/privacy.html`);
    // `hostname` keeps the brackets of an IPv6 address. Without them in the seeded address,
    // parsing it would already throw.
    expect(new URL(config.privacy_policy).hostname).toBe('[::1]');
  });

  it('names a taken port, its service and the setting that moves it', async () => {
    // Port 0 gets a free port, and the open server keeps it taken while the backend starts. The
    // number is known only once it listens.
    holder = createServer().listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const port = (holder.address() as { port: number }).port;
    // The later entry replaces the 0 from anyPort. As the service's own variable is set, the
    // message names that one and not LUMORIA_PORT_BASE.
    const output = await npmStart({ ...anyPort, LUMORIA_PEERS_PORT: String(port) }, /is taken/);
    expect(output).toContain(`port ${port} (peers) is taken; set LUMORIA_PEERS_PORT to another port`);
    const [code] = await once(started!, 'exit');
    expect(code).not.toBe(0);
  });

  it('refuses a bad setting and leaves none of the processes it forked meanwhile behind', async () => {
    const output = await npmStart({ ...anyPort, LUMORIA_GEO_PORT: 'abc' }, /must be a port number/);
    expect(output).toContain('LUMORIA_GEO_PORT must be a port number (0-65535)');
    const [code] = await once(started!, 'exit');
    expect(code).toBe(1);
    // Child processes inherit the environment, and the directory's name is unique to this start,
    // so a match is a process of this run. The closing NUL ends the entry, which keeps a longer
    // path from matching.
    const ours = (pid: string) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`LUMORIA_DATA_DIR=${dataDir}\0`);
      } catch {
        return false; // gone meanwhile
      }
    };
    // The entries of /proc with numeric names are the processes.
    expect(readdirSync('/proc').filter((pid) => /^\d+$/.test(pid) && ours(pid))).toEqual([]);
  });

  it('starts a service that died again, while the others keep answering', async () => {
    await npmStart(anyPort, /^ready: /m);
    const { pid, urls } = record();
    // The record holds the supervisor's pid, and the services are its direct children.
    const children = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], {
      encoding: 'utf8',
    }).stdout;
    // A line such as "4242 node dist/service_main.js geo" yields 4242; the name at the line's end
    // picks out the one service.
    const geo = Number(/^\s*(\d+) .*service_main\S* geo$/m.exec(children)![1]);
    // SIGKILL cannot be caught, so the service gets no chance to close in order or report
    // anything.
    process.kill(geo, 'SIGKILL');
    const answers = await fetch(`${urls.catalogue.replace('/v1', '')}/v1/health`).then((r) => r.status);
    // Any status below 500 will do: the point is that the catalogue answers while geo is down.
    expect(answers).toBeLessThan(500);
    let geoAnswer: unknown;
    // While geo is down the fetch fails, and the catch waits 100 ms and yields undefined, which
    // keeps the loop going for up to 20 seconds. The address was read before the kill, so the new
    // process has to come back on the same port.
    for (const deadline = Date.now() + 20_000; geoAnswer === undefined && Date.now() < deadline;) {
      geoAnswer = await fetch(`${urls.geo}/json`)
        .then((r) => r.json())
        .catch(() => new Promise((r) => setTimeout(r, 100)));
    }
    expect(geoAnswer).toMatchObject({ status: 'success', query: '127.0.0.1' });
  });
});
