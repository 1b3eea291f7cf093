/*
 * Checks that passing `native: false` yields adapters whose log writes into the very array the
 * caller handed over.
 */
import { describe, expect, it } from 'vitest';
import { choosePlatform } from './choose_platform';

describe('choosePlatform', () => {
  it('chooses the web adapters outside the phone, keeping the log lines where it is told', async () => {
    const logLines: string[] = [];
    const chosen = await choosePlatform({ native: false, logLines });
    chosen.log.log('chosen');
    expect(logLines).toEqual(['chosen']);
  });
});
