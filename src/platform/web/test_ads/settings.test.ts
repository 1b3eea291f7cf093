/*
 * Checks how texts naming test-ad behaviours become one behaviour per ad format, and which source
 * wins. The first suite hands texts straight to the parser. The second puts them into localStorage
 * and the page address, then reads both back through the real reader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseTestAdSettings, readTestAdSettings, testAdsStorageKey } from './settings';

const ok = { kind: 'ok' };

describe('parseTestAdSettings', () => {
  it.each([
    ['nothing', [null], { 'app-open': ok, interstitial: ok, banner: ok }],
    [
      'one behaviour for all',
      ['fail-load'],
      {
        'app-open': { kind: 'fail-load' },
        interstitial: { kind: 'fail-load' },
        banner: { kind: 'fail-load' },
      },
    ],
    [
      'per format, with a delay',
      ['interstitial.never, banner.slow-load:3000'],
      { 'app-open': ok, interstitial: { kind: 'never' }, banner: { kind: 'slow-load', delayMs: 3000 } },
    ],
    [
      'later items win',
      ['fail-show,app-open.ok'],
      { 'app-open': ok, interstitial: { kind: 'fail-show' }, banner: { kind: 'fail-show' } },
    ],
    [
      'a later text wins over an earlier one',
      ['never', 'ok'],
      { 'app-open': ok, interstitial: ok, banner: ok },
    ],
    [
      'unknown items and formats are skipped',
      ['explode,slow-load:abc,popup.never,slow-load:99999999,app-open.fail-request'],
      { 'app-open': { kind: 'fail-request' }, interstitial: ok, banner: ok },
    ],
  ])('%s', (_name, texts, expected) => {
    // "slow-load:99999999" is skipped because its eight digits exceed the seven the pattern takes.
    expect(parseTestAdSettings(...texts)).toEqual(expected);
  });
});

describe('readTestAdSettings', () => {
  afterEach(() => {
    // Storage and the address outlive a test, so both are reset.
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  it('takes localStorage first and the page query on top', () => {
    // The sources disagree on interstitial only: the query's fail-show replaces the stored
    // fail-load, while the banner keeps its stored value.
    localStorage.setItem(testAdsStorageKey, 'banner.never,interstitial.fail-load');
    history.replaceState(null, '', '/?ads=interstitial.fail-show');
    expect(readTestAdSettings()).toEqual({
      'app-open': ok,
      interstitial: { kind: 'fail-show' },
      banner: { kind: 'never' },
    });
  });
});
