/*
 * Runs a real `wg setconf` on a live interface for each contract case that states what `wg` does,
 * and compares the two verdicts. A case the contract accepts is parsed first, so `wg` gets the
 * parser's result; a refused one goes to `wg` as it was written. Both ways end in the same text
 * writer and the same temporary file. One namespace and one interface, made before the first case,
 * serve them all.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTunnelConfig, type TunnelConfig } from '../../shared/tunnel_contract';
import { contractCases, withChange } from '../../shared/test_kit/tunnel_contract_cases';
import { labUnavailableReason, uniqueId } from '../test_kit/lab';
import { createNetns, deleteNetns } from '../test_kit/netns';
import { run } from './run';
import { startWireGuardGo, type WireGuardInterface } from './wireguard_go';

type Raw = { interface: Record<string, unknown>; peer: Record<string, unknown> };

/** The settings `wg setconf` reads, as configuration text; absent values are left out. */
function setconfText(c: Raw): string {
  // Only undefined counts as absent. Null still gives a line such as `Endpoint = null`, so a bad
  // value reaches `wg` instead of vanishing.
  const line = (k: string, v: unknown) => (v === undefined ? [] : [`${k} = ${String(v)}`]);
  return [
    '[Interface]',
    ...line('PrivateKey', c.interface.privateKey),
    ...line('ListenPort', c.interface.listenPort),
    '[Peer]',
    ...line('PublicKey', c.peer.publicKey),
    ...line('PresharedKey', c.peer.presharedKey),
    ...line('AllowedIPs', c.peer.allowedIps),
    ...line('Endpoint', c.peer.endpoint),
    '',
  ].join('\n');
}

const reason = labUnavailableReason();

// What the contract accepts, `wg` must accept as the adapters hand it over; what it refuses, `wg` refuses too,
// unless the table says why the contract is stricter.
describe.skipIf(reason !== null)(
  `the contract against wg setconf${reason ? ` (skipped: ${reason})` : ''}`,
  () => {
    const netns = `lw${uniqueId()}c`;
    const iface = `lwc${uniqueId()}`;
    const dir = mkdtempSync(join(tmpdir(), 'lumoria-contract-'));
    let wg: WireGuardInterface;

    beforeAll(async () => {
      await createNetns(netns);
      wg = await startWireGuardGo({ iface, netns, logFile: join(dir, 'wg.log') });
    });

    afterAll(async () => {
      // `wg` is still undefined if the start failed. The directory goes last because wireguard-go
      // logs into it.
      await wg?.stop();
      await deleteNetns(netns);
      rmSync(dir, { recursive: true, force: true });
    });

    async function wgAccepts(c: Raw): Promise<boolean> {
      const file = join(dir, 'try.conf');
      writeFileSync(file, setconfText(c), { mode: 0o600 });
      // A run that fails for whatever reason counts as a refusal.
      return run('wg', ['setconf', iface, file]).then(
        () => true,
        () => false,
      );
    }

    const checked = contractCases.filter((c) => c.wg !== undefined);
    it.each(checked.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
      const raw = withChange(c.change) as Raw;
      if (c.outcome === 'ok') {
        const handedOver = parseTunnelConfig(raw) as TunnelConfig as unknown as Raw;
        expect(await wgAccepts(handedOver)).toBe(true);
      } else {
        // A contract refusal that `wg` would accept passes only if the case gives its reason in
        // `narrower`.
        expect(await wgAccepts(raw)).toBe(c.wg === 'accepts');
        if (c.wg === 'accepts') expect(c.narrower).toBeTruthy();
      }
    });
  },
);
