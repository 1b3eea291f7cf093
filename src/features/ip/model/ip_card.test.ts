/*
 * Checks how one details record becomes the rows of the IP screen: titles, texts and icons in
 * order, and how the location text is joined.
 */
import { describe, expect, it } from 'vitest';
import { ipCardModels } from './ip_card';
import { IPDetailsModel } from './ip_details';

/**
 * The city is the only parameter because it alone decides between "Fetching ..." and the joined
 * place.
 */
const details = (city: string) =>
  new IPDetailsModel({
    query: '203.0.113.7',
    isp: 'Example Net',
    city,
    regionName: 'Ile-de-France',
    country: 'France',
    zip: '75001',
    timezone: 'Europe/Paris',
  });

describe('ipCardModels', () => {
  it('makes the five rows in order with their icons', () => {
    const rows = ipCardModels(details('Paris'));
    expect(rows.map((r) => [r.title, r.subtitle, r.icon])).toEqual([
      ['IP Address', '203.0.113.7', 'locationOn'],
      ['Internet Provider', 'Example Net', 'business'],
      ['Location', 'Paris, Ile-de-France, France', 'locationOnOutlined'],
      ['Pin-code', '75001', 'locationOn'],
      ['Timezone', 'Europe/Paris', 'accessTime'],
    ]);
  });

  it.each([
    ['', 'Fetching ...'],
    // only an empty city means "not known yet"; the service's "null" is shown as it came
    ['null', 'null, Ile-de-France, France'],
    [' ', ' , Ile-de-France, France'],
  ])('city %j shows %j', (city, location) => {
    // Index 2 is the Location row. A single space is not the empty string, so it is joined like a
    // real city.
    expect(ipCardModels(details(city))[2].subtitle).toBe(location);
  });
});
