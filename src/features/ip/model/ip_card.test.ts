import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { ipCardModels } from './ip_card';
import { IPDetailsModel } from './ip_details';

const icon = (name: string) =>
  Object.assign((() => null) as ComponentType<SvgIconProps>, { displayName: name });
const icons = {
  pin: icon('pin'),
  building: icon('building'),
  pinOutlined: icon('pinOutlined'),
  clock: icon('clock'),
};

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
    const rows = ipCardModels(details('Paris'), icons);
    expect(rows.map((r) => [r.title, r.subtitle, r.icon])).toEqual([
      ['IP Address', '203.0.113.7', icons.pin],
      ['Internet Provider', 'Example Net', icons.building],
      ['Location', 'Paris, Ile-de-France, France', icons.pinOutlined],
      ['Pin-code', '75001', icons.pin],
      ['Timezone', 'Europe/Paris', icons.clock],
    ]);
  });

  it.each([
    ['', 'Fetching ...'],
    // only an empty city means "not known yet"; the service's "null" is shown as it came
    ['null', 'null, Ile-de-France, France'],
    [' ', ' , Ile-de-France, France'],
  ])('city %j shows %j', (city, location) => {
    expect(ipCardModels(details(city), icons)[2].subtitle).toBe(location);
  });
});
