import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { createEmulatedBackend } from './emulated_backend';
import type { TunnelBackend } from './tunnel_backend';

export type AgentMode = 'auto' | 'emulated' | 'real';

async function onPath(tool: string): Promise<boolean> {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      await access(join(dir, tool), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

async function canRunWireGuard(): Promise<boolean> {
  return process.getuid?.() === 0 && (await onPath('wireguard-go')) && (await onPath('wg'));
}

export type LoadWireGuard = (log: (line: string) => void, netns?: string) => Promise<TunnelBackend>;

const loadWireGuardBackend: LoadWireGuard = async (log, netns) => {
  // loaded only where it runs; the compiled backend keeps it in a chunk of its own
  const mod = await import('./wireguard_backend');
  return mod.createWireGuardBackend({ netns, log });
};

/**
 * 'real' insists on WireGuard; 'auto' takes it when this process can run it, and otherwise emulates.
 */
export async function chooseBackend(
  mode: AgentMode,
  log: (line: string) => void,
  netns?: string,
  loadWireGuard: LoadWireGuard = loadWireGuardBackend,
): Promise<TunnelBackend> {
  if (mode === 'emulated') return createEmulatedBackend();
  if (mode === 'real') return loadWireGuard(log, netns);
  if (!(await canRunWireGuard())) return createEmulatedBackend();
  try {
    return await loadWireGuard(log, netns);
  } catch (err) {
    log(`agent: tunnels are emulated here: ${err instanceof Error ? err.message : String(err)}`);
    return createEmulatedBackend();
  }
}
