// Starts and stops userspace WireGuard interfaces. wireguard-go runs in the foreground as our child, with its
// output in a file: a pipe whose reader goes away would take the daemon down with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ip, linkExists } from './ip';
import { checkIfaceName, checkNetnsName } from './names';
import { uapiRequest, uapiSocketPath } from './uapi';

export interface WireGuardGoOptions {
  readonly iface: string;
  readonly netns?: string;
  /** Where wireguard-go's own output goes; defaults to a file under the system's temporary directory. */
  readonly logFile?: string;
  readonly readyTimeoutMs?: number;
}

export interface WireGuardInterface {
  readonly iface: string;
  readonly netns: string | undefined;
  readonly logFile: string;
  /** wireguard-go's own process (`ip netns exec` becomes it). */
  readonly pid: number;
  /** Settles when the process has ended: true when it was killed or failed, false for a clean exit. */
  readonly exited: Promise<boolean>;
  /** Removes the interface and waits for its process to end. */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Settles once the process has ended: true when it was killed or failed, false when it exited cleanly. */
function exited(child: ChildProcess): Promise<boolean> {
  const crashed = () => child.signalCode !== null || (child.exitCode ?? 0) !== 0;
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve(crashed());
  return new Promise((r) => child.once('exit', () => r(crashed())));
}

/**
 * Unix socket paths are shared by every namespace, so a socket answering at the path may be another
 * namespace's interface of the same name; ours is the one listed in the child's own namespace.
 */
async function listedInNetnsOf(pid: number, path: string): Promise<boolean> {
  const table = await readFile(`/proc/${pid}/net/unix`, 'utf8').catch(() => '');
  return table.split('\n').some((line) => line.endsWith(` ${path}`));
}

async function waitUntilServing(
  iface: string,
  pid: number,
  timeoutMs: number,
  gone: () => boolean,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const path = uapiSocketPath(iface);
  for (;;) {
    if (gone()) throw new Error(`wireguard-go for ${iface} exited during start-up`);
    if (await listedInNetnsOf(pid, path)) {
      await uapiRequest(iface, 'get=1\n\n', 1000);
      return;
    }
    if (Date.now() > deadline) throw new Error(`wireguard-go for ${iface} did not start in time`);
    await sleep(20);
  }
}

const answers = (iface: string) =>
  uapiRequest(iface, 'get=1\n\n', 1000).then(
    () => true,
    () => false,
  );

/** Removes a socket file nobody serves any more; a live one may be another namespace's interface. */
export async function removeSocketIfStale(iface: string): Promise<void> {
  if (!(await answers(iface))) rmSync(uapiSocketPath(iface), { force: true });
}

/** Removes an interface left over by an earlier run (its wireguard-go ends once its device is gone). */
export async function removeStaleInterface(iface: string, netns: string | undefined): Promise<void> {
  if (await linkExists(netns, iface)) await ip(netns, ['link', 'del', 'dev', iface]);
  else await removeSocketIfStale(iface);
}

export async function startWireGuardGo(opts: WireGuardGoOptions): Promise<WireGuardInterface> {
  const iface = checkIfaceName(opts.iface);
  const netns = opts.netns === undefined ? undefined : checkNetnsName(opts.netns);
  const logFile = opts.logFile ?? join(tmpdir(), 'lumoria-wireguard', `${iface}.log`);
  // Sockets are shared by every namespace: a live one means the name is taken, maybe elsewhere.
  if (await answers(iface)) {
    throw new Error(`a WireGuard interface named ${iface} is already running`);
  }
  mkdirSync(join(logFile, '..'), { recursive: true, mode: 0o700 });
  const fd = openSync(logFile, 'a', 0o600);
  const args = ['-f', iface];
  const child =
    netns === undefined
      ? spawn('wireguard-go', args, { stdio: ['ignore', fd, fd] })
      : spawn('ip', ['netns', 'exec', netns, 'wireguard-go', ...args], { stdio: ['ignore', fd, fd] });
  closeSync(fd);
  let spawnError: Error | null = null;
  child.on('error', (err) => (spawnError = err));
  const gone = () => spawnError !== null || child.exitCode !== null || child.signalCode !== null;

  const stop = async () => {
    await ip(netns, ['link', 'del', 'dev', iface]).catch(() => undefined);
    if (!gone()) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited(child);
    clearTimeout(killer);
    await removeSocketIfStale(iface);
  };

  try {
    if (child.pid === undefined) throw new Error('wireguard-go could not be started');
    await waitUntilServing(iface, child.pid, opts.readyTimeoutMs ?? 5000, gone);
  } catch (err) {
    await stop();
    throw spawnError ?? err;
  }
  return { iface, netns, logFile, pid: child.pid!, exited: exited(child), stop };
}
