import { describe, expect, it } from 'vitest';
import { formatMb, toFixed2 } from './format';

describe('formatMb', () => {
  it.each([
    [0, '0.00 MB'],
    [1024, '0.00 MB'],
    [5 * 1048576, '5.00 MB'],
    [1.5 * 1048576, '1.50 MB'],
    [1048575, '1.00 MB'],
    // exactly 0.125: a tie, goes up
    [131072, '0.13 MB'],
    [0.625 * 1048576, '0.63 MB'],
    [2.875 * 1048576, '2.88 MB'],
    // 0.0049999…: just below half a step
    [5242.87, '0.00 MB'],
    [1048576 * 1234.565, '1234.57 MB'],
    [12.5, '0.00 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatMb(bytes)).toBe(text);
  });
});

describe('toFixed2', () => {
  it.each([
    // the double nearest 1.005 lies below it, so the exact value rounds down
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.375, '0.38'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [5e-324, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [123456789.987, '123456789.99'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%d → %s', (value, text) => {
    expect(toFixed2(value)).toBe(text);
  });
});
