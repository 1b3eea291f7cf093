import { expect, it } from 'vitest';
import { siteOf, sourceOf } from './source_address';

it.each([
  ['127.0.0.1', '127.0.0.1', undefined],
  ['::ffff:10.0.0.7', '10.0.0.7', undefined],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1::/48'],
  ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64', '2001:db8:1::/48'],
  ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
  ['::1', '0:0:0:0::/64', '0:0:0::/48'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
])('counts %s as the source %s in the site %s', (address, source, site) => {
  expect([sourceOf(address), siteOf(sourceOf(address))]).toEqual([source, site]);
});
