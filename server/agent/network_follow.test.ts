/*
 * Checks how router addresses are picked out of the JSON that `ip` prints.
 */
import { expect, it } from 'vitest';
import { gatewaysOf } from './network_follow';

it("reads the namespace's IPv4 routers once each, for the firewall's DHCP exception", () => {
  // The second route repeats a router, fe80::1 is IPv6 and wwan0 has no gateway, so two addresses
  // remain.
  const routes = [
    { dst: 'default', gateway: '192.168.1.1', dev: 'eth0' },
    { dst: 'default', gateway: '192.168.1.1', dev: 'eth0', metric: 600 },
    { dst: 'default', gateway: 'fe80::1', dev: 'eth0' },
    { dst: 'default', dev: 'wwan0' },
    { dst: 'default', gateway: '10.0.0.1', dev: 'wlan0' },
  ];
  expect(gatewaysOf(JSON.stringify(routes))).toEqual(['192.168.1.1', '10.0.0.1']);
});
