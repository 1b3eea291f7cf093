import { describe, expect, it } from 'vitest';
import { choosePlatform } from './choose_platform';
import { platform } from './platform';

describe('choosePlatform', () => {
  it('installs the web adapters outside the phone', async () => {
    const chosen = await choosePlatform();
    expect(platform()).toBe(chosen);
    chosen.log.log('chosen');
    expect(window.__lumoriaLog).toEqual(['chosen']);
  });
});
