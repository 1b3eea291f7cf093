// The tunnel's DNS servers for programs in a namespace: `ip netns exec` bind-mounts /etc/netns/<name>/resolv.conf
// over /etc/resolv.conf. The file is rewritten in place so programs that already bind it see the change.
import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { checkNetnsName } from './names';

export const netnsEtc = '/etc/netns';
const searchDomain = /^[A-Za-z0-9][A-Za-z0-9.-]{0,252}$/;
export const ownMark = '# the Lumoria tunnel agent: DNS of tunnel ';

const pathsOf = (netns: string) => {
  const dir = `${netnsEtc}/${checkNetnsName(netns)}`;
  return { dir, file: `${dir}/resolv.conf` };
};

export interface NetnsResolver {
  /** Points the namespace's resolver at these servers (addresses only), with these search domains. */
  apply(iface: string, servers: readonly string[], search?: readonly string[]): Promise<void>;
  /** Puts back what was there before, or removes what this agent (or an earlier one) wrote. */
  restore(iface: string): Promise<void>;
}

export function createNetnsResolver(netns: string): NetnsResolver {
  const { dir, file } = pathsOf(netns);
  let before: string | null | undefined; // undefined: nothing applied by this agent

  return {
    async apply(iface, servers, search = []) {
      if (servers.some((s) => isIP(s) === 0)) throw new Error('invalid DNS server');
      if (search.some((d) => !searchDomain.test(d))) throw new Error('invalid DNS search domain');
      if (before === undefined) {
        const old = await readFile(file, 'utf8').catch(() => null);
        before = old?.startsWith(ownMark) ? null : old;
        await mkdir(dir, { recursive: true, mode: 0o755 });
      }
      const searchLine = search.length > 0 ? `search ${search.join(' ')}\n` : '';
      const text = `${ownMark}${iface}\n${servers.map((s) => `nameserver ${s}\n`).join('')}${searchLine}`;
      await writeFile(file, text, { mode: 0o644 });
    },
    async restore(iface) {
      const current = await readFile(file, 'utf8').catch(() => null);
      if (current === null || !current.startsWith(`${ownMark}${iface}\n`)) {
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
