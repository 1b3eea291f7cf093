// A throwaway network for tests and benchmarks: an "internet" namespace whose services sit on a loopback /32,
// and "phone" namespaces that reach it over veth links by their default route.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createWireGuardApplier, type WireGuardApplier } from '../peers/wireguard_applier';
import { inNetns, ip } from '../wireguard/ip';
import { createNetns, createVeth, deleteNetns } from './netns';

/** Where the internet namespace's services listen, off every phone's link. */
export const serviceAddress = '10.200.0.1';
export const serviceAddress6 = 'fd00:200::1';

export interface Phone {
  readonly netns: string;
  /** The phone's interface on its link. */
  readonly iface: string;
  /** The phone's own veth address, seen by services when no tunnel is up. */
  readonly address: string;
  /** The internet side's address on this phone's link, a natural WireGuard endpoint. */
  readonly gateway: string;
  readonly gateway6: string;
}

/**
 * Link `n` of a phone: its own subnets, a veth pair to the internet side and the phone's default routes over it.
 * Phones start on link 1, 2, …; a phone that changes network moves to a link numbered past them.
 */
export async function connectPhone(netns: string, internet: string, n: number): Promise<Phone> {
  const phone: Phone = {
    netns,
    iface: `wan${n}`,
    address: `10.201.${n}.2`,
    gateway: `10.201.${n}.1`,
    gateway6: `fd01:${n.toString(16)}::1`,
  };
  await createVeth(
    { netns, iface: phone.iface, address: `${phone.address}/24`, address6: `fd01:${n.toString(16)}::2/64` },
    { netns: internet, iface: `phone${n}`, address: `${phone.gateway}/24`, address6: `${phone.gateway6}/64` },
  );
  await ip(netns, ['route', 'replace', 'default', 'via', phone.gateway]);
  await ip(netns, ['-6', 'route', 'replace', 'default', 'via', phone.gateway6]);
  return phone;
}

/** The link a phone is on now, found by its default route; answers it with its number. */
export async function currentLink(netns: string): Promise<{ phone: Phone; n: number }> {
  const route = await ip(netns, ['-4', 'route', 'show', 'default']);
  const m = /via 10\.201\.(\d+)\.1 dev (\S+)/.exec(route);
  if (!m) throw new Error(`${netns} is on no phone link`);
  const n = Number(m[1]);
  const phone = { netns, iface: m[2], address: `10.201.${n}.2`, gateway: `10.201.${n}.1` };
  return { phone: { ...phone, gateway6: `fd01:${n.toString(16)}::1` }, n };
}

/** The phone leaves its network for another: the new link comes up, then the old one goes, as on a phone moving from Wi-Fi to mobile data. */
export async function changeNetwork(phone: Phone, internet: string, n: number): Promise<Phone> {
  const next = await connectPhone(phone.netns, internet, n).catch(async (err: unknown) => {
    await ip(phone.netns, ['link', 'del', 'dev', `wan${n}`]).catch(() => undefined);
    throw err;
  });
  await ip(phone.netns, ['link', 'del', 'dev', phone.iface]);
  return next;
}

export interface Lab {
  readonly id: string;
  readonly internet: string;
  readonly phones: readonly Phone[];
  /** A directory for wireguard-go's output, removed with the lab. */
  readonly logDir: string;
  /** Runs a command inside a namespace of this lab. */
  exec(netns: string, file: string, args: readonly string[]): Promise<string>;
  /** Starts a Node program inside a namespace; resolves once it prints a line starting with "ready". */
  spawnNode(netns: string, args: readonly string[]): Promise<ChildProcess>;
  destroy(): Promise<void>;
}

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, tool), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why real WireGuard cannot run here, or null when it can. */
export function labUnavailableReason(): string | null {
  if (process.platform !== 'linux') return 'needs Linux';
  if (process.getuid?.() !== 0) return 'needs root for network namespaces';
  const missing = ['ip', 'wireguard-go', 'wg', 'curl'].filter((t) => !onPath(t));
  if (missing.length > 0) return `missing tools: ${missing.join(', ')}`;
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return 'no /dev/net/tun';
  }
  return null;
}

/** The lab's peer server: a wireguard-go interface on the internet side, 10.8.0.1 in its pool. */
export function startLabPeerServer(
  lab: Lab,
  privateKey: string,
  opts: { listenPort?: number; pool?: string } = {},
): Promise<WireGuardApplier> {
  return createWireGuardApplier({
    iface: `s${lab.id}`,
    netns: lab.internet,
    listenPort: opts.listenPort ?? 51820,
    privateKey,
    address: `10.8.0.1/${opts.pool ?? '24'}`,
    logFile: `${lab.logDir}/server.log`,
  });
}

let serial = 0;

/** A short id unique to this run and call (process, random part, counter), so concurrent runs never share names. */
export function uniqueId(): string {
  serial += 1;
  const random = randomBytes(2).readUInt16BE(0).toString(36).padStart(3, '0');
  return `${(process.pid % 1296).toString(36)}${random}${serial.toString(36)}`;
}

export async function createLab(phoneCount = 1): Promise<Lab> {
  const id = uniqueId();
  const internet = `lw${id}i`;
  const phones: Phone[] = [];
  const children: ChildProcess[] = [];
  const namespaces: string[] = [];
  const logDir = mkdtempSync(join(tmpdir(), `lumoria-lab-${id}-`));
  const destroy = async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    for (const ns of namespaces.reverse()) await deleteNetns(ns);
    rmSync(logDir, { recursive: true, force: true });
  };
  try {
    await createNetns(internet);
    namespaces.push(internet);
    await ip(internet, ['address', 'add', `${serviceAddress}/32`, 'dev', 'lo']);
    await ip(internet, ['address', 'add', `${serviceAddress6}/128`, 'dev', 'lo']);
    for (let i = 1; i <= phoneCount; i++) {
      const netns = `lw${id}p${i}`;
      await createNetns(netns);
      namespaces.push(netns);
      phones.push(await connectPhone(netns, internet, i));
    }
  } catch (err) {
    await destroy();
    throw err;
  }
  return {
    id,
    internet,
    phones,
    logDir,
    exec: (netns, file, args) => inNetns(netns, file, args, { timeoutMs: 30_000 }),
    spawnNode: (netns, args) =>
      new Promise((resolve, reject) => {
        const child = spawn('ip', ['netns', 'exec', netns, process.execPath, ...args], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(child);
        let out = '';
        child.stdout?.setEncoding('utf8');
        child.stdout?.on('data', (chunk: string) => {
          out += chunk;
          if (/^ready/m.test(out)) resolve(child);
        });
        child.on('error', reject);
        child.on('exit', (code) =>
          reject(new Error(`program in ${netns} exited (${code}) before it was ready`)),
        );
      }),
    destroy,
  };
}

/**
 * A small HTTP server for the internet side: "/ip" answers the caller's address, "/bytes/N" sends N bytes.
 * Run it with `lab.spawnNode(lab.internet, ['-e', labHttpServer, serviceAddress, port])`.
 */
export const labHttpServer = `
const http = require('node:http');
const [host, port] = process.argv.slice(1);
const chunk = Buffer.alloc(64 * 1024, 120);
http.createServer((req, res) => {
  const bytes = /^\\/bytes\\/(\\d+)$/.exec(req.url);
  if (req.url === '/ip') return res.end(req.socket.remoteAddress);
  if (!bytes) { res.statusCode = 404; return res.end(); }
  let left = Number(bytes[1]);
  res.setHeader('content-length', left);
  const more = () => {
    while (left > 0) {
      const part = chunk.subarray(0, Math.min(left, chunk.length));
      left -= part.length;
      if (!res.write(part)) return res.once('drain', more);
    }
    res.end();
  };
  more();
}).listen(Number(port), host, () => console.log('ready'));
`;
