/*
 * Checks that outsideEndpoints turns web addresses into host and port, fills in the scheme's usual
 * port, and drops names, other schemes and unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { maxOutsideEndpoints } from '../../../../../shared/tunnel_contract';
import { outsideEndpoints } from './outside_endpoints';

describe('outsideEndpoints', () => {
  it.each([
    ['http://10.200.0.1:5382/api', ['10.200.0.1:5382']],
    ['https://10.200.0.1/v1', ['10.200.0.1:443']],
    ['http://[fd00:200::1]/', ['[fd00:200::1]:80']],
    ['http://peers.example.test:5382', []],
    ['ftp://10.0.0.1/', []],
    ['not a url', []],
  ])('%s gives %j', (url, expected) => {
    expect(outsideEndpoints([url])).toEqual(expected);
  });

  it('lists each server once, and no more than the agent takes', () => {
    // The hundred hosts differ, so the cap and not the removal of duplicates sets the length.
    const many = Array.from({ length: 100 }, (_, i) => `http://10.0.${i}.1:5382/`);
    expect(outsideEndpoints(['http://10.0.0.1:5382/a', 'http://10.0.0.1:5382/b'])).toEqual(['10.0.0.1:5382']);
    expect(outsideEndpoints(many)).toHaveLength(maxOutsideEndpoints);
  });
});
