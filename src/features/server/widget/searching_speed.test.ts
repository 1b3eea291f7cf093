import { describe, expect, it } from 'vitest';
import { searchingLoopMs, searchingSpeed } from './searching_speed';

describe('searching animation timing', () => {
  it.each([
    [3000, 1000],
    [1000, 333],
    // 500 / 3 = 166.67 rounds up
    [500, 167],
    // 4.5 ms exactly: a half, away from zero
    [13.5, 5],
    [1, 0],
  ])('own %d ms → loop %d ms', (own, loop) => {
    expect(searchingLoopMs(own)).toBe(loop);
  });

  it.each([
    [3000, 3],
    [1000, 1000 / 333],
    // too short to speed up: plays as it is
    [1, 1],
    [0, 1],
  ])('own %d ms → speed %d', (own, speed) => {
    expect(searchingSpeed(own)).toBeCloseTo(speed, 10);
  });
});
