/*
 * Checks how the JSON of `ip -j link show` is narrowed to the names of interfaces whose alias
 * equals the agent's exactly.
 */
import { expect, it } from 'vitest';
import { aliasedLinks, ownAlias } from './wireguard_interface';

it("takes only the interfaces with the agent's alias as its own, never another's", () => {
  const links = [
    { ifname: 'lo' },
    { ifname: 'wg-server', ifalias: 'peer server' },
    { ifname: 'DuRizororurEVO', ifalias: ownAlias },
    { ifalias: ownAlias },
    { ifname: 'wg1', ifalias: `${ownAlias}-old` },
  ];
  expect(aliasedLinks(JSON.stringify(links))).toEqual(['DuRizororurEVO']);
  // Empty output counts as an empty list instead of failing in JSON.parse.
  expect(aliasedLinks('')).toEqual([]);
});
