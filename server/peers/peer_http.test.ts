import { describe, expect, it } from 'vitest';
import { clientsPath, peerIdOf } from './peer_http';

describe('the clients route', () => {
  it.each([
    ['/tokyo/api/clients', { slug: 'tokyo' }],
    ['/tokyo/api/clients/', { slug: 'tokyo' }],
    ['/tokyo/api/clients?x=1', { slug: 'tokyo' }],
    ['/tokyo/api/clients/42', { slug: 'tokyo', idText: '42' }],
    ['/de-1.fra_2/api/clients/7/', { slug: 'de-1.fra_2', idText: '7' }],
    ['/Tokyo/api/clients', null],
    ['/-tokyo/api/clients', null],
    [`/${'a'.repeat(37)}/api/clients`, null],
    ['/tokyo/api/clients/42/extra', null],
    ['/tokyo/api/client', null],
    ['/api/clients', null],
    ['/', null],
  ])('%s names %j', (url, expected) => {
    expect(clientsPath(url)).toEqual(expected);
  });
});

describe('a peer id in a path', () => {
  it.each([
    ['1', 1],
    ['9007199254740991', 2 ** 53 - 1],
    // past what a JSON number carries exactly: it would name another peer
    ['9007199254740993', null],
    ['0', null],
    ['01', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
  ])('%s is %s', (text, id) => {
    expect(peerIdOf(text)).toBe(id);
  });
});
