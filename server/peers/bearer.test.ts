import { describe, expect, it } from 'vitest';
import { bearerMatches } from './bearer';

describe('bearerMatches', () => {
  it.each([
    ['Bearer s3cret', 's3cret', true],
    ['bearer s3cret', 's3cret', true],
    ['Bearer  s3cret ', 's3cret', true],
    ['Bearer s3cre', 's3cret', false],
    ['Bearer s3cretx', 's3cret', false],
    ['s3cret', 's3cret', false],
    ['Bearer', 's3cret', false],
    [undefined, 's3cret', false],
    ['Bearer ', '', false],
  ])('%j against %j is %s', (header, expected, result) => {
    expect(bearerMatches(header, expected)).toBe(result);
  });
});
