/*
 * Pins the words passed to `ss` as its filter. Networks and servers are parsed from text and the
 * built list is compared as one line, so no connection is touched.
 */
import { expect, it } from 'vitest';
import { parseCidrList, parseEndpoint } from '../wireguard/names';
import { reroutedFilter, serversFilter } from './connection_reset';

// In the first row the /0 stands second: one such network anywhere in the list switches to the
// loopback exclusion.
it.each([
  {
    what: 'a full tunnel re-routes everything but loopback',
    filter: reroutedFilter(parseCidrList('10.9.0.0/16, 0.0.0.0/0')),
    expected: 'not ( src 127.0.0.0/8 or src [::1] )',
  },
  {
    what: 'a split tunnel re-routes its networks',
    filter: reroutedFilter(parseCidrList('10.0.0.0/8, fd00::/64')),
    expected: '( dst 10.0.0.0/8 or dst fd00::/64 )',
  },
  {
    what: "the app's servers by address and port, IPv6 in brackets",
    filter: serversFilter(['10.200.0.1:5381', '[fd00::1]:443'].map(parseEndpoint)),
    expected: '( dst 10.200.0.1:5381 or dst [fd00::1]:443 )',
  },
])('the `ss` filter: $what', ({ filter, expected }) => {
  expect(filter.join(' ')).toBe(expected);
});
