// `ip` and `sysctl`, optionally inside a named network namespace.
import { checkNetnsName } from './names';
import { run, type RunOptions } from './run';

/** Runs `ip args…` in `netns` (or the caller's own namespace). */
export function ip(netns: string | undefined, args: readonly string[], opts?: RunOptions): Promise<string> {
  return run('ip', netns === undefined ? args : ['-n', checkNetnsName(netns), ...args], opts);
}

/** Runs a program inside `netns` (or directly when none is given). */
export function inNetns(
  netns: string | undefined,
  file: string,
  args: readonly string[],
  opts?: RunOptions,
): Promise<string> {
  if (netns === undefined) return run(file, args, opts);
  return run('ip', ['netns', 'exec', checkNetnsName(netns), file, ...args], opts);
}

/** One `ip -4`/`ip -6` run for many lines; `force` goes on past a failing line (a rule already gone). */
export function ipBatch(
  netns: string | undefined,
  family: 4 | 6,
  lines: readonly string[],
  force = false,
): Promise<string> {
  if (lines.length === 0) return Promise.resolve('');
  return ip(netns, [`-${family}`, ...(force ? ['-force'] : []), '-batch', '-'], {
    input: `${lines.join('\n')}\n`,
  });
}

export function sysctl(netns: string | undefined, key: string, value: string): Promise<string> {
  if (!/^[a-z0-9_.]+$/.test(key) || !/^[0-9]+$/.test(value)) throw new Error('invalid sysctl setting');
  return inNetns(netns, 'sysctl', ['-q', '-w', `${key}=${value}`]);
}

/** WireGuard's own default: room for its headers inside a 1500-byte link, over IPv4 or IPv6. */
const wireguardMtu = 1420;

/** Brings a WireGuard interface up with the MTU every tunnel of this project uses. */
export function wireguardLinkUp(netns: string | undefined, iface: string): Promise<string> {
  return ip(netns, ['link', 'set', 'dev', iface, 'mtu', String(wireguardMtu), 'up']);
}

export async function linkExists(netns: string | undefined, iface: string): Promise<boolean> {
  try {
    await ip(netns, ['link', 'show', 'dev', iface]);
    return true;
  } catch {
    return false;
  }
}
