/*
 * Exercises the geo service both through HTTP and by calling describeAddress directly. The HTTP
 * tests share one server, started before the first test and closed after the last, and send their
 * requests to its url. The direct calls cover the private and public addresses that a client on
 * the loopback would not show as its source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/listen';
import { describeAddress, startGeo } from './geo_service';

const appOrigin = 'http://127.0.0.1:5380';
let geo: RunningServer;

beforeAll(async () => {
  // Port 0 takes a free port, so requests must go to geo.url; the fixed zone keeps the expected
  // answer independent of the host.
  geo = await startGeo({ host: '127.0.0.1', port: 0, origins: [appOrigin], timezone: 'Europe/Berlin' });
});

afterAll(() => geo.close());

describe('GET /json', () => {
  it('describes the loopback caller with every member the app reads', async () => {
    const res = await fetch(`${geo.url}/json`, { headers: { origin: appOrigin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(await res.json()).toEqual({
      status: 'success',
      country: 'Local network',
      countryCode: '',
      region: '',
      regionName: 'Loopback',
      city: 'Loopback',
      zip: '',
      lat: 0,
      lon: 0,
      timezone: 'Europe/Berlin',
      isp: 'Loopback',
      org: 'Loopback',
      as: '',
      query: '127.0.0.1',
    });
  });

  // The path is matched whole and before the method, so a longer path gives 404 and only /json
  // itself can give 405.
  it.each([
    ['GET', '/', 404],
    ['GET', '/json/8.8.8.8', 404],
    ['POST', '/json', 405],
  ])('answers %s %s with %i JSON', async (method, path, status) => {
    const res = await fetch(`${geo.url}${path}`, { method });
    expect([res.status, (await res.json()).status]).toEqual([status, 'fail']);
  });

  it('grants no CORS to a foreign origin', async () => {
    // Origins are compared as whole strings, so the same host on another port is already foreign.
    const res = await fetch(`${geo.url}/json`, { headers: { origin: 'http://127.0.0.1:1' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('describeAddress', () => {
  it.each([
    ['127.0.0.1', 'Loopback', '127.0.0.1'],
    ['::1', 'Loopback', '::1'],
    ['::ffff:127.0.0.5', 'Loopback', '127.0.0.5'],
    ['10.8.0.2', 'Private network', '10.8.0.2'],
    ['172.16.0.9', 'Private network', '172.16.0.9'],
    ['192.168.1.20', 'Private network', '192.168.1.20'],
    ['100.64.0.1', 'Private network', '100.64.0.1'],
    ['fd00::2', 'Private network', 'fd00::2'],
    ['fe80::1', 'Private network', 'fe80::1'],
  ])('calls %s a local address (%s)', (address, place, query) => {
    expect(describeAddress(address, 'UTC')).toMatchObject({
      status: 'success',
      country: 'Local network',
      city: place,
      zip: '',
      timezone: 'UTC',
      query,
    });
  });

  it.each(['172.32.0.1', '8.8.4.4', '2001:db8::1'])('cannot place the public address %s', (address) => {
    expect(describeAddress(address, 'UTC')).toEqual({
      status: 'fail',
      message: 'no location data for this address',
      query: address,
    });
  });
});
