/*
 * Checks how typed text becomes country codes and then a catalogue query. The queries come from
 * the real Appwrite `Query` and are parsed back from their JSON, so structure is compared, not
 * text.
 */
import { Query } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { countriesMatching, searchFilter } from './server_search';

describe('countriesMatching', () => {
  // 'de' is the code DE and also begins "Denmark", hence DK. `arrayContaining` leaves room for
  // other regions the platform names, as Kosovo for 'ko'.
  it.each([
    ['japan', ['JP']],
    ['JAPAN', ['JP']],
    ['us', ['US']],
    ['de', ['DE', 'DK']],
    ['united k', expect.arrayContaining(['GB'])],
    ['ko', expect.arrayContaining(['KR', 'KP', 'HK'])],
    ['Türkiye', expect.arrayContaining(['TR'])],
    ['turkiye', expect.arrayContaining(['TR'])],
    ['frankfurt', []],
    ['   ', []],
  ])('%j gives %j', (text, codes) => {
    expect(countriesMatching(text)).toEqual(codes);
  });

  it('names at most 100 countries, the most one query may carry', () => {
    expect(countriesMatching('a').length).toBeLessThanOrEqual(100);
  });
});

describe('searchFilter', () => {
  it('asks for nothing when the text is blank', () => {
    expect(searchFilter('  ', Query)).toBeNull();
  });

  it('asks for the name containing the trimmed text when no country matches', () => {
    expect(JSON.parse(searchFilter(' Frankfurt ', Query)!)).toEqual({
      method: 'contains',
      attribute: 'name',
      values: ['Frankfurt'],
    });
  });

  // One matching country is enough to turn the plain `contains` into an `or` of two conditions.
  it('asks for the name or the countries the text names', () => {
    expect(JSON.parse(searchFilter('jap', Query)!)).toEqual({
      method: 'or',
      values: [
        { method: 'contains', attribute: 'name', values: ['jap'] },
        { method: 'equal', attribute: 'country_code', values: ['JP'] },
      ],
    });
  });
});
