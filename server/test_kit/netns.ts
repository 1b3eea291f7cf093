// Network namespaces and veth links for harnesses that build their own little network.
import { rm } from 'node:fs/promises';
import { ip } from '../wireguard/ip';
import { checkIfaceName, checkNetnsName } from '../wireguard/names';
import { run } from '../wireguard/run';

export async function createNetns(name: string): Promise<void> {
  await run('ip', ['netns', 'add', checkNetnsName(name)]);
  await ip(name, ['link', 'set', 'lo', 'up']);
}

/** Deletes a namespace after ending the processes still inside it (by their ids). */
export async function deleteNetns(name: string): Promise<void> {
  checkNetnsName(name);
  const pids = (await run('ip', ['netns', 'pids', name]).catch(() => ''))
    .split(/\s+/)
    .filter((p) => /^\d+$/.test(p))
    .map(Number);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await run('ip', ['netns', 'del', name]).catch(() => undefined);
  // Files `ip netns exec` lays over /etc inside it, such as a tunnel's resolv.conf.
  await rm(`/etc/netns/${name}`, { recursive: true, force: true });
}

export interface VethEnd {
  readonly netns: string;
  readonly iface: string;
  readonly address: string; // with prefix, e.g. "10.201.0.2/24"
  /** An IPv6 address with prefix, usable at once (no duplicate detection). */
  readonly address6?: string;
}

export async function createVeth(a: VethEnd, b: VethEnd): Promise<void> {
  checkIfaceName(a.iface);
  checkIfaceName(b.iface);
  await ip(a.netns, [
    'link',
    'add',
    a.iface,
    'type',
    'veth',
    'peer',
    'name',
    b.iface,
    'netns',
    checkNetnsName(b.netns),
  ]);
  for (const end of [a, b]) {
    await ip(end.netns, ['address', 'add', end.address, 'dev', end.iface]);
    if (end.address6) await ip(end.netns, ['address', 'add', end.address6, 'dev', end.iface, 'nodad']);
    await ip(end.netns, ['link', 'set', end.iface, 'up']);
  }
}
