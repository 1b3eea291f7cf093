// The namespace this process runs in: the WireGuard backend routes only a namespace made for it, never the
// machine's own. Making namespaces is the test kit's business (server/test_kit/netns.ts).
import { run } from './run';

/** The name of the named namespace this process runs in, or null (e.g. the machine's own). */
export async function currentNetnsName(): Promise<string | null> {
  const name = (await run('ip', ['netns', 'identify', String(process.pid)]).catch(() => '')).trim();
  return name === '' ? null : name;
}
