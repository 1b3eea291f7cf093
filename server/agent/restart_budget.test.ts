/*
 * Walks one budget through a minute on a clock the test moves by hand, so the edge of the window
 * can be hit to the millisecond.
 */
import { expect, it } from 'vitest';
import { RestartBudget, restartsPerMinute } from './restart_budget';

it('grants a tunnel its restarts of the past minute, each tunnel its own, and all again after a reset', () => {
  let now = 1_000_000;
  const budget = new RestartBudget(() => now);
  // Grants fall at 0, 10 and 20 s; the clock then stands at 30 s.
  for (let i = 0; i < restartsPerMinute; i++, now += 10_000) {
    expect(budget.take('wg0')).toEqual({ granted: true });
  }
  expect(budget.take('wg0')).toEqual({ granted: false, ends: restartsPerMinute + 1 });
  expect(budget.take('wg1')).toEqual({ granted: true });
  // the first restart leaves the minute 60 s after it was granted, not before
  now = 1_000_000 + 59_999;
  expect(budget.take('wg0').granted).toBe(false);
  now = 1_000_000 + 60_000;
  expect(budget.take('wg0')).toEqual({ granted: true });
  // The grants at 10, 20 and 60 s fill the window again.
  expect(budget.take('wg0').granted).toBe(false);
  budget.reset('wg0');
  expect(budget.take('wg0')).toEqual({ granted: true });
});
