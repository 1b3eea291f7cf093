/*
 * Pins the reading and writing of server records with fixed examples: defaults, ignored keys,
 * refused types and the trip through the stored form. The label is the one value that trip does
 * not preserve.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../../shared/json';
import { ServerModel } from './server';

describe('ServerModel', () => {
  it('gives the defaults for an empty object and for nulls', () => {
    // The second record mixes null members with absent ones, and both must lead to the same
    // defaults.
    for (const json of [{}, decodeJson('{"name":null,"performance":null,"active":null}')]) {
      const s = ServerModel.fromJson(json);
      expect([s.name, s.endpoint, s.countryCode, s.authToken]).toEqual(['', '', '', '']);
      expect(s.performance).toBe('Good');
      expect(s.active).toBe(true);
    }
  });

  it('ignores the database keys and reads an inactive server', () => {
    const s = ServerModel.fromJson({ $id: 'x', $permissions: [], name: 'Paris', active: false });
    expect([s.name, s.active]).toEqual(['Paris', false]);
  });

  // Nothing is converted on the way in: 7 does not become "7", nor "true" the boolean.
  it.each([
    ['numeric name', { name: 7 }],
    ['"true" as active', { active: 'true' }],
    ['list as endpoint', { endpoint: [] }],
    ['object as token', { auth_token: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => ServerModel.fromJson(json)).toThrow(TypeError);
  });

  it('writes "speed" in key order and comes back as "Good"', () => {
    const s = ServerModel.fromJson({
      name: 'Paris',
      endpoint: 'https://p.example',
      performance: 'Fast',
      country_code: 'FR',
      auth_token: 'tok',
      active: false,
    });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual(['name', 'endpoint', 'speed', 'country_code', 'auth_token', 'active']);
    expect(json.speed).toBe('Fast');
    const back = ServerModel.fromJson(decodeJson(JSON.stringify(s.toJson())));
    expect([back.name, back.endpoint, back.countryCode, back.authToken, back.active]).toEqual([
      'Paris',
      'https://p.example',
      'FR',
      'tok',
      false,
    ]);
    // `toJson` wrote 'Fast' under `speed`; `fromJson` looks for `performance`, finds none and
    // takes the default.
    expect(back.performance).toBe('Good');
  });
});
