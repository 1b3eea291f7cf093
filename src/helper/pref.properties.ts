/*
 * Describes, with generated store contents, what the preferences must read back and what they must
 * leave alone. The generators fill a protected store and a plain one, `openPref` puts the contents
 * in place and opens the preferences, and each property compares the getters with a result worked
 * out separately. The exported list runs nothing itself; a test file passes it to the runner.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { ServerModel } from '../features/server/data/model/server';
import { serverJsonArb, serverTypes } from '../features/server/data/model/server.properties';
import { UserConfigModel } from '../features/vpn/data/model/user_config';
import { userConfigJsonArb, userConfigKeys } from '../features/vpn/data/model/user_config.properties';
import {
  assertNoSecrets,
  expectedStoredRecord,
  jsonishTextArb,
  loggedText,
  memberTextArb,
  recordTextArb,
  secretsIn,
  type ParserProperty,
} from '../test/arbitraries';
import { createFakeServices } from '../test/fake_services';
import type { JsonObject } from '../../shared/json';

/** Stored texts under a record key: well-formed records carrying secrets, their corruptions, and noise. */
function storedRecordTextArb(json: fc.Arbitrary<JsonObject>, keys: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    json.map((j) => JSON.stringify(j)),
    json.chain((j) => {
      const t = JSON.stringify(j);
      // The cut is at most one less than the length, so the closing brace is always lost:
      // `{"id":3}` has 8 characters and keeps 7 at most. A cut of 0 gives empty text.
      return fc.nat({ max: Math.max(0, t.length - 1) }).map((cut) => t.slice(0, cut));
    }),
    recordTextArb(keys, memberTextArb),
    jsonishTextArb,
  );
}

const plainValueArb = fc.oneof(fc.boolean(), fc.string(), jsonishTextArb);

/**
 * No key is required, so a record may also be absent, which must read as absent without a log
 * line.
 */
const prefArb = fc.record(
  {
    vpnServer: storedRecordTextArb(serverJsonArb, Object.keys(serverTypes)),
    userConfig: storedRecordTextArb(userConfigJsonArb, userConfigKeys),
  },
  { requiredKeys: [] },
);

/** Plain-store entries, including record keys that must never be read from there. */
const plainArb = fc.dictionary(
  fc.constantFrom('darkMode', 'lastOpenedDate', 'vpnServer', 'userConfig', 'oldUserConfig', 'other'),
  plainValueArb,
  { maxKeys: 5 },
);

export async function openPref(plain: Record<string, string | boolean>, secret: Record<string, string>) {
  const services = createFakeServices();
  const p = services.platform;
  // Written straight into the stores, not through the setters, so `begun` stays empty and any
  // entry found there later is a write the preferences made.
  for (const [k, v] of Object.entries(plain)) p.preferences.persisted.set(k, v);
  for (const [k, v] of Object.entries(secret)) p.protectedStore.persisted.set(k, v);
  await services.prefs.initialize();
  return services;
}

export const properties: readonly ParserProperty[] = [
  {
    parser: 'Pref',
    name: 'stored records read back or as absent with one log line; nothing is rewritten and no secret is logged',
    property: () =>
      fc.asyncProperty(prefArb, plainArb, async (secret, plain) => {
        const { platform: p, prefs } = await openPref(plain, secret);
        const server = prefs.vpnServer;
        const config = prefs.userConfig;
        // Worked out from the protected text alone. Record keys also turn up in the plain store,
        // so reading one from there would show as a difference.
        const wantServer = expectedStoredRecord(secret.vpnServer, ServerModel.fromJson);
        const wantConfig = expectedStoredRecord(secret.userConfig, UserConfigModel.fromJson);
        assert.deepEqual(server?.toJson() ?? null, wantServer?.toJson() ?? null);
        assert.deepEqual(config?.toJson() ?? null, wantConfig?.toJson() ?? null);
        // Counts keys that are present but give no record. With `[]` under `vpnServer` and no
        // `userConfig` the count is 1.
        const unreadable = [
          secret.vpnServer !== undefined && !wantServer,
          secret.userConfig !== undefined && !wantConfig,
        ].filter(Boolean).length;
        // Holds because each getter was read once above.
        assert.equal(p.log.entries.length, unreadable);
        assertNoSecrets(loggedText(p), [...secretsIn(secret.vpnServer), ...secretsIn(secret.userConfig)]);
        // Lets any pending write finish first, so that the count of zero below means something.
        await prefs.settled();
        assert.equal(p.protectedStore.begun.length + p.preferences.begun.length, 0);
      }),
  },
  {
    parser: 'Pref',
    name: 'the theme is dark only for a stored true, and a stored date counts only when it is text',
    property: () =>
      fc.asyncProperty(plainArb, fc.boolean(), async (stored, openedToday) => {
        const now = new Date();
        // The local date without leading zeros; months count from 0, hence the `+ 1`, as in
        // `2025-3-5` for 5 March.
        const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
        // Random text would hardly ever equal today's date, so the flag forces that case.
        const plain = openedToday ? { ...stored, lastOpenedDate: today } : stored;
        const { prefs } = await openPref(plain, {});
        assert.equal(prefs.isDarkMode, plain.darkMode === true);
        const date = plain.lastOpenedDate;
        assert.equal(prefs.lastOpenedDate, typeof date === 'string' ? date : null);
        // This call records today as a side effect, so the stored date had to be compared before
        // it. The second call must then find today and answer false.
        assert.equal(prefs.isFirstLaunchOfDay(), date !== today);
        assert.equal(prefs.lastOpenedDate, today);
        assert.equal(prefs.isFirstLaunchOfDay(), false);
      }),
  },
];
