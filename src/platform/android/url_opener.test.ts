import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAndroidUrlOpener } from './url_opener';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be hoisted too.
 */
const browser = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@capacitor/browser', () => ({ Browser: browser }));

afterEach(() => vi.restoreAllMocks());

describe('Android URL opener', () => {
  it('opens a web address over the app by default', async () => {
    browser.open.mockResolvedValue(undefined);
    await expect(createAndroidUrlOpener().open('https://example.test', 'default')).resolves.toBe(true);
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://example.test' });
  });

  it.each([
    { what: 'a failing browser', url: 'https://example.test' },
    { what: 'a script address', url: 'javascript:alert(1)' },
  ])('answers false for $what', async ({ url }) => {
    browser.open.mockReset().mockRejectedValue(new Error('no browser'));
    await expect(createAndroidUrlOpener().open(url, 'default')).resolves.toBe(false);
  });
});
