/*
 * Pins down how `Preferences` reads, writes and logs over two fake stores, one plain and one
 * protected. `install` builds an instance without opening it and `open` also initializes it, so
 * the difference between the two states can be tested. Assertions look at the writes begun, the
 * writes landed, the persisted contents and the collected log lines. Setters return before their
 * write has landed, so tests wait for `settled()` before they look into a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerModel } from '../features/server/data/model/server';
import { UserConfigModel } from '../features/vpn/data/model/user_config';
import { FakePreferenceStore } from '../test/fake/preference_store';
import { FakeProtectedStore } from '../test/fake/protected_store';
import { bootThemeKey } from '../platform/boot_theme';
import { Preferences } from './pref';

let plain: FakePreferenceStore;
let secret: FakeProtectedStore;
let lines: string[];
// named as the app reaches it, but a fresh instance for every test
let Pref: Preferences;

/**
 * Replaces stores, log and instance together, so nothing carries over from an earlier test.
 */
function install(plainInit: Record<string, string | boolean> = {}, secretInit: Record<string, string> = {}) {
  plain = new FakePreferenceStore(plainInit);
  secret = new FakeProtectedStore(secretInit);
  lines = [];
  Pref = new Preferences(
    { preferences: plain, protectedStore: secret },
    { log: (line: string) => lines.push(line), console: () => {} },
  );
}

async function open(
  plainInit: Record<string, string | boolean> = {},
  secretInit: Record<string, string> = {},
) {
  install(plainInit, secretInit);
  await Pref.initialize();
}

/**
 * The key and token values are distinctive words, so a leak can be found by searching the log.
 */
const config = UserConfigModel.fromJson({ id: 3, private_key: 'PRIVATE-KEY', preshared_key: 'PSK' });
const server = ServerModel.fromJson({ name: 'Paris', endpoint: 'https://p.example', auth_token: 'TOKEN' });

describe('Pref when the store is not open', () => {
  // Both stores hold data here, so the absent answers below come from not having opened them and
  // not from their being empty.
  beforeEach(() => install({ darkMode: true, lastOpenedDate: '2025-3-5' }, { userConfig: '{"id":1}' }));

  it('answers absent or false and writes nothing', async () => {
    expect(Pref.vpnServer).toBeNull();
    expect(Pref.userConfig).toBeNull();
    expect(Pref.isDarkMode).toBe(false);
    expect(Pref.lastOpenedDate).toBeNull();
    // The setters must accept values without throwing, even though nothing will be kept.
    Pref.vpnServer = server;
    Pref.userConfig = config;
    Pref.oldUserConfig = config;
    Pref.isDarkMode = true;
    Pref.setLastOpenedDate('2025-3-6');
    await Pref.settled();
    expect([...plain.begun, ...secret.begun]).toEqual([]);
  });

  it('counts every launch as the first of the day and logs "null"', () => {
    expect(Pref.isFirstLaunchOfDay()).toBe(true);
    // The real clock is in use, so the pattern leaves the date open and fixes just the ending.
    expect(lines).toEqual([expect.stringMatching(/^date: \d+-\d+-\d+ - last: null$/)]);
    expect(plain.begun).toEqual([]);
  });

  it('passes a failure to open unchanged', async () => {
    const failure = new Error('disk gone');
    secret.loadError = failure;
    // `toBe` asks for the very same error object, so wrapping it would fail the test.
    await expect(Pref.initialize()).rejects.toBe(failure);
    expect(Pref.userConfig).toBeNull();
  });
});

describe('Pref records', () => {
  it('stores the secret-bearing records only in the protected store', async () => {
    await open();
    Pref.vpnServer = server;
    Pref.userConfig = config;
    // Setting null stores the text `null` under the key; it does not remove the key.
    Pref.oldUserConfig = null;
    await Pref.settled();
    expect(plain.begun).toEqual([]);
    expect(secret.persisted.get('vpnServer')).toBe(JSON.stringify(server.toJson()));
    expect(secret.persisted.get('userConfig')).toBe(JSON.stringify(config.toJson()));
    expect(secret.persisted.get('oldUserConfig')).toBe('null');
  });

  it('reads a written record at once, before it has landed', async () => {
    await open();
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before it is used. Until it is
    // called the write hangs, which keeps the moment between setting and landing open for
    // inspection.
    const gate = new Promise<void>((r) => (release = r));
    secret.beforeWrite = () => gate;
    Pref.userConfig = config;
    expect(Pref.userConfig?.privateKey).toBe('PRIVATE-KEY');
    // The store does not have the record yet, so the value read above came from memory.
    expect(secret.persisted.has('userConfig')).toBe(false);
    release();
    await Pref.settled();
    expect(secret.persisted.has('userConfig')).toBe(true);
  });

  it('restores records from the protected store after a restart', async () => {
    await open(
      {},
      { vpnServer: JSON.stringify(server.toJson()), userConfig: JSON.stringify(config.toJson()) },
    );
    expect(Pref.vpnServer?.authToken).toBe('TOKEN');
    // `server` was built without this field, so the value is the model's default, carried through
    // the stored text.
    expect(Pref.vpnServer?.performance).toBe('Good');
    expect(Pref.userConfig?.id).toBe(3);
  });

  it('ignores secret-bearing keys found in the plain store', async () => {
    await open({ userConfig: '{"id":9}' });
    expect(Pref.userConfig).toBeNull();
  });

  // `JSON.parse` alone would turn `3.0` into 3, so refusing that row depends on how the number is
  // written. The `null` text is what clearing a record leaves behind, and it too costs a log line
  // when found on opening.
  it.each([
    ['the null literal', 'userConfig', 'null'],
    ['the null literal', 'vpnServer', 'null'],
    ['text that is not JSON', 'userConfig', '{"id":'],
    ['a list', 'vpnServer', '[]'],
    ['a number for a text field', 'vpnServer', '{"name":5}'],
    ['an id written as 3.0', 'userConfig', '{"id":3.0}'],
  ])('reads %s under "%s" as absent with one log line, leaving it stored', async (_name, key, text) => {
    await open({}, { [key]: text });
    expect(key === 'vpnServer' ? Pref.vpnServer : Pref.userConfig).toBeNull();
    expect(lines).toHaveLength(1);
    await Pref.settled();
    // Unreadable text stays as it is; reading must not repair or clear it.
    expect(secret.begun).toEqual([]);
  });

  it('reads a server object that lacks fields with the defaults', async () => {
    await open({}, { vpnServer: '{"name":"Oslo"}' });
    expect(Pref.vpnServer).toMatchObject({ name: 'Oslo', endpoint: '', performance: 'Good', active: true });
  });

  it('clears a record by writing "null", which then reads as absent', async () => {
    await open({}, { userConfig: JSON.stringify(config.toJson()) });
    Pref.userConfig = null;
    expect(Pref.userConfig).toBeNull();
    await Pref.settled();
    expect(secret.persisted.get('userConfig')).toBe('null');
  });

  it('never logs a secret while reading or writing', async () => {
    // The id is text where a number belongs, so the record is refused and logged while its text
    // contains a key. That is where a leak would be most likely to appear.
    await open({}, { userConfig: '{"private_key":"PRIVATE-KEY","id":"x"}' });
    Pref.vpnServer = server;
    expect(Pref.userConfig).toBeNull();
    expect(lines.join('\n')).not.toMatch(/PRIVATE-KEY|TOKEN/);
  });
});

describe('Pref write ordering', () => {
  it('lands writes to one key in the order made, even when an earlier one is slower', async () => {
    await open();
    // The first write takes 30 ms and the second none. Unqueued, the second would land first and
    // `true` would be left in the store.
    const delays = [30, 0];
    let call = 0;
    plain.beforeWrite = () => new Promise<void>((r) => setTimeout(r, delays[call++]));
    // Switched on before the writes, so that the delays made in `beforeWrite` use the fake clock.
    vi.useFakeTimers();
    try {
      Pref.isDarkMode = true;
      Pref.isDarkMode = false;
      // The async form also lets promises run between timers, which is needed because the second
      // delay starts after the first write has landed.
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    await Pref.settled();
    expect(plain.landed.map((w) => w.value)).toEqual([true, false]);
    expect(plain.persisted.get('darkMode')).toBe(false);
  });

  it('goes on with later writes after a failed one', async () => {
    await open();
    let first = true;
    plain.beforeWrite = () => {
      if (first) {
        first = false;
        // Fails the first write alone, to show that the queue carries on with the next one.
        throw new Error('disk full');
      }
    };
    Pref.setLastOpenedDate('2025-1-1');
    Pref.setLastOpenedDate('2025-1-2');
    await Pref.settled();
    expect(plain.persisted.get('lastOpenedDate')).toBe('2025-1-2');
    expect(Pref.lastOpenedDate).toBe('2025-1-2');
  });
});

// the lists of text kept in the plain store: starred servers, apps around the tunnel, trusted Wi-Fi names
const textLists = ['favouriteServers', 'excludedApps', 'trustedNetworks'] as const;

// Runs the same checks for each key. `as const` keeps the names as literal types, so `Pref[key]`
// is typed as a list of text.
describe.each(textLists)('Pref.%s', (key) => {
  it('stores the list as JSON in the plain store and reads it back at once', async () => {
    await open();
    expect(Pref[key]).toEqual([]);
    Pref[key] = ['a.example', 'b.example'];
    expect(Pref[key]).toEqual(['a.example', 'b.example']);
    await Pref.settled();
    expect(plain.persisted.get(key)).toBe('["a.example","b.example"]');
    expect(secret.begun).toEqual([]);
  });

  // One wrong item spoils the whole list: `["a",1]` reads as empty and not as `["a"]`.
  it.each([
    ['not JSON', '[x'],
    ['no list', '{"a":1}'],
    ['a list with a number', '["a",1]'],
  ])('reads %s as an empty list with one log line, leaving the text alone', async (_, text) => {
    await open({ [key]: text });
    expect(Pref[key]).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(plain.persisted.get(key)).toBe(text);
  });
});

describe('Pref.isDarkMode', () => {
  // The last row holds the text `true`, which is not a truth value and so does not count as dark.
  it.each([
    [{}, false],
    [{ darkMode: true }, true],
    [{ darkMode: false }, false],
    [{ darkMode: 'true' }, false],
  ])('reads %j as %s', async (stored, dark) => {
    await open(stored);
    expect(Pref.isDarkMode).toBe(dark);
  });

  it('stores the choice under "darkMode" as a truth value', async () => {
    await open();
    Pref.isDarkMode = true;
    await Pref.settled();
    expect(plain.persisted.get('darkMode')).toBe(true);
  });

  it.each<[string, Record<string, boolean>, () => void, string]>([
    ['a stored dark choice, at opening', { darkMode: true }, () => {}, 'dark'],
    ['a switch to dark', {}, () => void (Pref.isDarkMode = true), 'dark'],
    ['a switch back to light', { darkMode: true }, () => void (Pref.isDarkMode = false), 'light'],
  ])('mirrors %s where the boot page reads it', async (_, stored, change, mirrored) => {
    // `localStorage` outlives a single test, so an earlier value has to be removed or it could
    // satisfy the check.
    localStorage.removeItem(bootThemeKey);
    await open(stored);
    change();
    // Checked without waiting for `settled()`, so the mirror has to be written as part of opening
    // or setting.
    expect(localStorage.getItem(bootThemeKey)).toBe(mirrored);
  });
});

describe('Pref.isFirstLaunchOfDay', () => {
  const originalTz = process.env.TZ;

  function at(iso: string, tz = 'UTC') {
    process.env.TZ = tz;
    // Fakes `Date` and leaves timers real, so waiting for writes works as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  }

  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = originalTz;
  });

  it('is true once a day, then false, and records the day without leading zeros', async () => {
    await open();
    at('2025-03-05T08:00:00Z');
    expect(Pref.isFirstLaunchOfDay()).toBe(true);
    expect(Pref.isFirstLaunchOfDay()).toBe(false);
    // The second line already has today as the last date, because the first call recorded it.
    expect(lines).toEqual(['date: 2025-3-5 - last: null', 'date: 2025-3-5 - last: 2025-3-5']);
    await Pref.settled();
    // A single landed write shows that the second call had nothing to store.
    expect(plain.landed).toEqual([{ key: 'lastOpenedDate', value: '2025-3-5' }]);
  });

  // The stored date is compared as text for equality, not for order. So a later day also counts as
  // a new one, and `2025-12-014` does not match `2025-12-14`.
  it.each([
    ['the previous day', '2025-12-13', true],
    ['the next day (clock set back)', '2025-12-15', true],
    ['the same day', '2025-12-14', false],
    ['the same day with leading zeros', '2025-12-014', true],
  ])('with %s stored', async (_name, stored, first) => {
    await open({ lastOpenedDate: stored });
    at('2025-12-14T12:00:00Z');
    expect(Pref.isFirstLaunchOfDay()).toBe(first);
    expect(Pref.lastOpenedDate).toBe('2025-12-14');
  });

  // 23:30 UTC on 4 March is 00:30 on the 5th in Paris and 13:30 on the 5th in Kiritimati, but
  // 15:30 on the 4th in Los Angeles.
  it.each([
    ['UTC', '2025-3-4'],
    ['Europe/Paris', '2025-3-5'],
    ['America/Los_Angeles', '2025-3-4'],
    ['Pacific/Kiritimati', '2025-3-5'],
  ])('uses the local date in %s', async (tz, key) => {
    await open();
    at('2025-03-04T23:30:00Z', tz);
    Pref.isFirstLaunchOfDay();
    expect(Pref.lastOpenedDate).toBe(key);
  });

  it('counts a change of time zone that changes the date as a new day', async () => {
    await open();
    at('2025-03-04T23:30:00Z', 'UTC');
    expect(Pref.isFirstLaunchOfDay()).toBe(true);
    // Ten minutes later by the clock, but 00:40 on 5 March in Paris, so the local date has moved
    // on.
    at('2025-03-04T23:40:00Z', 'Europe/Paris');
    expect(Pref.isFirstLaunchOfDay()).toBe(true);
    expect(Pref.lastOpenedDate).toBe('2025-3-5');
  });
});
