import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chooseBackend, type LoadWireGuard } from './choose_backend';
import { createEmulatedBackend } from './emulated_backend';

const realBackend = { fail: false };
// stands in for the real backend, which needs a namespace of its own
const loadWireGuard: LoadWireGuard = async () => {
  // Thrown inside an async function, so the caller sees a rejected promise, as with a backend that
  // fails to start.
  if (realBackend.fail) throw new Error('no namespace to build tunnels in');
  // Only the kind is changed, which is enough for the tests to tell the two backends apart.
  return { ...createEmulatedBackend(), kind: 'wireguard' };
};

let toolDir = '';
beforeAll(async () => {
  // Stand-ins, so the choice does not depend on what this machine has installed.
  toolDir = await mkdtemp(join(tmpdir(), 'wgtools-'));
  for (const tool of ['wg', 'wireguard-go']) {
    await writeFile(join(toolDir, tool), '#!/bin/sh\n');
    // A newly written file has no execute permission, and the search of PATH accepts executable
    // files only.
    await chmod(join(toolDir, tool), 0o755);
  }
});
afterAll(() => rm(toolDir, { recursive: true, force: true }));
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  realBackend.fail = false;
});

describe('chooseBackend', () => {
  // The last row pairs user 1000 with no tools and still expects WireGuard, because real mode goes
  // to the loader without checking either.
  it.each([
    {
      what: 'emulated mode, whatever the machine',
      mode: 'emulated',
      uid: 0,
      tools: true,
      env: undefined,
      kind: 'emulated',
    },
    {
      what: 'auto as root with the tools',
      mode: 'auto',
      uid: 0,
      tools: true,
      env: undefined,
      kind: 'wireguard',
    },
    { what: 'auto without root', mode: 'auto', uid: 1000, tools: true, kind: 'emulated' },
    { what: 'auto without the tools', mode: 'auto', uid: 0, tools: false, kind: 'emulated' },
    { what: 'real mode', mode: 'real', uid: 1000, tools: false, kind: 'wireguard' },
  ] as const)('takes the $kind backend in $what', async ({ mode, uid, tools, kind }) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    // Replaces PATH entirely, hiding any installed tools; the 'nothing' directory is never
    // created, so every lookup there fails.
    vi.stubEnv('PATH', tools ? toolDir : join(toolDir, 'nothing'));
    const lines: string[] = [];
    expect((await chooseBackend(mode, (l) => lines.push(l), undefined, loadWireGuard)).kind).toBe(kind);
    // Emulating for want of root or tools is silent; only a failed load in auto mode logs a line.
    expect(lines).toEqual([]);
  });

  it('falls back to emulation in auto mode when WireGuard cannot start, and says why', async () => {
    realBackend.fail = true;
    vi.spyOn(process, 'getuid').mockReturnValue(0);
    vi.stubEnv('PATH', toolDir);
    const lines: string[] = [];
    expect((await chooseBackend('auto', (l) => lines.push(l), undefined, loadWireGuard)).kind).toBe(
      'emulated',
    );
    expect(lines).toEqual(['agent: tunnels are emulated here: no namespace to build tunnels in']);
  });

  it('fails in real mode when WireGuard cannot start', async () => {
    realBackend.fail = true;
    await expect(chooseBackend('real', () => undefined, undefined, loadWireGuard)).rejects.toThrow(
      'no namespace',
    );
  });
});
