/*
 * Checks which addresses count as web addresses and what the opener answers when the browser
 * opens, blocks or refuses a tab. window.open is replaced in the opener tests, so no real tab is
 * needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener, isWebAddress } from './url_opener';

afterEach(() => vi.restoreAllMocks());

describe('isWebAddress', () => {
  // URL parsing lowercases the scheme, so "JAVASCRIPT:" is caught like "javascript:". The last two
  // cases make the URL constructor throw, which counts as no.
  it.each([
    ['https://play.google.com/store/apps/details?id=com.lumoriavpn.android', true],
    ['http://127.0.0.1:5380/privacy.html', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('web URL opener', () => {
  it('opens a new tab cut off from the app and says so', async () => {
    // The fake tab starts with an opener, so the null below proves that the link was cut.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expect(createWebUrlOpener().open('https://example.test/p', 'external')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/p', '_blank');
    expect(tab.opener).toBeNull();
  });

  it.each([
    { what: 'a blocked pop-up', url: 'https://example.test', open: () => null },
    {
      what: 'a throwing browser',
      url: 'https://example.test',
      open: () => {
        throw new Error('denied');
      },
    },
    { what: 'a script address', url: 'javascript:alert(1)', open: () => ({}) as Window },
  ])('answers false for $what', async ({ url, open }) => {
    const spy = vi.spyOn(window, 'open').mockImplementation(open);
    await expect(createWebUrlOpener().open(url, 'default')).resolves.toBe(false);
    // The address must be refused beforehand: this fake would return a tab.
    if (url.startsWith('javascript')) expect(spy).not.toHaveBeenCalled();
  });
});
