/*
 * Pins by example how an answer becomes seven texts, first with a full record and then with one
 * member in several JSON forms.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../shared/json';
import { IPDetailsModel } from './ip_details';

describe('IPDetailsModel.fromJson', () => {
  it('takes all seven members as texts', () => {
    const d = IPDetailsModel.fromJson({
      country: 'France',
      regionName: 'Ile-de-France',
      city: 'Paris',
      zip: '75001',
      timezone: 'Europe/Paris',
      isp: 'ISP',
      query: '203.0.113.9',
      lat: 48.8,
    });
    // The spread lists the instance's own fields, so the comparison also proves that the extra
    // `lat` was dropped.
    expect({ ...d }).toEqual({
      country: 'France',
      regionName: 'Ile-de-France',
      city: 'Paris',
      zip: '75001',
      timezone: 'Europe/Paris',
      isp: 'ISP',
      query: '203.0.113.9',
    });
  });

  // The cases are JSON text because 75001.0 in a TypeScript literal is the same number as 75001,
  // and its fraction would be gone before the call.
  it.each([
    ['missing', '{}', 'null'],
    ['null', '{"zip":null}', 'null'],
    ['an integer', '{"zip":75001}', '75001'],
    ['a number written with a fraction', '{"zip":75001.0}', '75001.0'],
    ['a boolean', '{"zip":false}', 'false'],
    ['a list', '{"zip":[1,"a"]}', '[1,"a"]'],
  ])('gives the text form of a member that is %s', (_name, text, zip) => {
    expect(IPDetailsModel.fromJson(decodeJson(text)).zip).toBe(zip);
  });
});
