/*
 * Checks the preference store through real localStorage entries, using a second store instance in
 * place of a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferenceStore } from './preference_store';

beforeEach(() => localStorage.clear());

describe('web preference store', () => {
  it('keeps texts and truth values apart across a reload', async () => {
    const store = createWebPreferenceStore();
    await store.write('darkMode', true);
    await store.write('lastOpenedDate', '2025-3-5');
    // Stored as JSON with its quotes, unlike the bare true of darkMode, so it loads as text.
    await store.write('label', 'true');
    const loaded = await createWebPreferenceStore().load();
    expect(loaded).toEqual(
      new Map<string, string | boolean>([
        ['darkMode', true],
        ['lastOpenedDate', '2025-3-5'],
        ['label', 'true'],
      ]),
    );
  });

  it('skips foreign keys and entries it cannot read', async () => {
    localStorage.setItem('other', '"x"');
    // This one fails to parse, while the next parses but is a number; both are skipped without
    // failing the load.
    localStorage.setItem('lumoria.pref.broken', '{"');
    localStorage.setItem('lumoria.pref.number', '5');
    localStorage.setItem('lumoria.pref.kept', '"yes"');
    expect(await createWebPreferenceStore().load()).toEqual(new Map([['kept', 'yes']]));
  });
});
