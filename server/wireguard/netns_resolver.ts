// The tunnel's DNS servers for programs in a namespace: `ip netns exec` bind-mounts /etc/netns/<name>/resolv.conf
// over /etc/resolv.conf. The file is rewritten in place so programs that already bind it see the change.
import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { checkNetnsName } from './names';

export const NETNS_ETC = '/etc/netns';
const MARK = '# the Lumoria tunnel agent: DNS of tunnel ';

const pathsOf = (netns: string) => {
  const dir = `${NETNS_ETC}/${checkNetnsName(netns)}`;
  return { dir, file: `${dir}/resolv.conf` };
};

export interface NetnsResolver {
  /** Points the namespace's resolver at these servers (addresses only). */
  apply(iface: string, servers: readonly string[]): Promise<void>;
  /** Puts back what was there before, or removes what this agent (or an earlier one) wrote. */
  restore(iface: string): Promise<void>;
}

export function createNetnsResolver(netns: string): NetnsResolver {
  const { dir, file } = pathsOf(netns);
  let before: string | null | undefined; // undefined: nothing applied by this agent

  return {
    async apply(iface, servers) {
      const bad = servers.find((s) => isIP(s) === 0);
      if (bad !== undefined) throw new Error(`invalid DNS server: ${JSON.stringify(bad)}`);
      if (before === undefined) {
        const old = await readFile(file, 'utf8').catch(() => null);
        before = old?.startsWith(MARK) ? null : old;
        await mkdir(dir, { recursive: true, mode: 0o755 });
      }
      const text = `${MARK}${iface}\n${servers.map((s) => `nameserver ${s}\n`).join('')}`;
      await writeFile(file, text, { mode: 0o644 });
    },
    async restore(iface) {
      const current = await readFile(file, 'utf8').catch(() => null);
      if (current === null || !current.startsWith(`${MARK}${iface}\n`)) {
        before = undefined;
        return;
      }
      if (typeof before === 'string') await writeFile(file, before);
      else {
        await rm(file, { force: true });
        await rmdir(dir).catch(() => undefined); // kept when it holds the owner's other files
      }
      before = undefined;
    },
  };
}
