/*
 * Shows with fixed examples how UserConfigModel fills in defaults, refuses wrong types and writes
 * itself back. Cases that depend on how a number is spelled go through decodeJson, and others pass
 * plain objects straight to fromJson.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../../shared/json';
import { UserConfigModel } from './user_config';

/**
 * The members stand in the order toJson writes them, and the round-trip test compares against that
 * order.
 */
const full = {
  id: 12,
  server_public_key: 'spk=',
  address: '10.8.0.2/24',
  private_key: 'priv=',
  public_key: 'pub=',
  preshared_key: 'psk=',
  allowed_ips: '0.0.0.0/0, ::/0',
  dns: '1.1.1.1',
  endpoint: 'vpn.example:51820',
  last_online: '2025-01-01T00:00:00Z',
};

describe('UserConfigModel.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const c = UserConfigModel.fromJson({});
    expect([c.id, c.serverPublicKey, c.address, c.privateKey, c.publicKey]).toEqual([-1, '', '', '', '']);
    expect([c.allowedIps, c.endpoint, c.lastOnline]).toEqual(['', '', '']);
    expect(c.presharedKey).toBeUndefined();
    expect(c.dns).toBeUndefined();
  });

  it('treats null as missing and writes the optional fields back as null', () => {
    const c = UserConfigModel.fromJson(decodeJson('{"id":null,"dns":null,"preshared_key":null}'));
    expect(c.id).toBe(-1);
    expect(c.toJson()).toMatchObject({ dns: null, preshared_key: null });
  });

  it('reads snake_case keys only', () => {
    // The camelCase names count as unknown members, so the default comes back instead of "x".
    expect(UserConfigModel.fromJson({ serverPublicKey: 'x', privateKey: 'y' }).serverPublicKey).toBe('');
  });

  it.each([
    ['id in quotes', '{"id":"12"}'],
    ['id written as 12.0', '{"id":12.0}'],
    ['id written as 12e0', '{"id":12e0}'],
    ['number for a text field', '{"address":10}'],
    ['boolean for an optional text', '{"dns":true}'],
    ['not an object', '[]'],
    ['the null literal', 'null'],
  ])('fails with a type error: %s', (_name, text) => {
    // 12.0 and 12e0 equal 12 as numbers, so refusing them depends on decodeJson keeping the
    // written form, which JSON.parse would lose.
    expect(() => UserConfigModel.fromJson(decodeJson(text))).toThrow(TypeError);
  });

  it('round-trips all ten values in key order and drops extra keys', () => {
    const c = UserConfigModel.fromJson({ ...full, extra: 1 });
    const json = c.toJson();
    // toEqual ignores key order, so the order is checked by itself.
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
    // Comparing the text covers values and key order together after a second pass through JSON.
    expect(JSON.stringify(UserConfigModel.fromJson(decodeJson(JSON.stringify(json))).toJson())).toBe(
      JSON.stringify(full),
    );
  });
});
