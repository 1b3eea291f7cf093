// Generated-input properties of every parser and record the app reads from outside. The unit
// tests run them a few hundred times each; scripts/fuzz.ts runs the same ones at volume.
import assert from 'node:assert/strict';
import { isIP } from 'node:net';
import fc from 'fast-check';
import { AdConfigModel } from '../ad/model/ad_config';
import { IPDetailsModel } from '../features/ip/model/ip_details';
import { ServerModel } from '../features/server/data/model/server';
import { ServerRepository } from '../features/server/data/server_repository';
import {
  buildTunnelConfig,
  describeTunnelConfig,
  type PeerSettings,
} from '../features/vpn/data/model/tunnel_config';
import { UserConfigModel } from '../features/vpn/data/model/user_config';
import {
  decodeJson,
  JsonNumber,
  readBool,
  readInt,
  readOptionalString,
  readRequiredInt,
  readString,
  type JsonObject,
} from '../helper/json';
import { Pref } from '../helper/pref';
import { MyDB } from '../service/my_db';
import { DialogX } from '../service/dialog_x';
import { installFakePlatform, type FakePlatform } from '../platform/fake/index';
import type { MessengerState, SnackBarSpec } from '../toolkit/messenger';
import { parseTunnelConfig, TunnelError, type TunnelConfig } from '../platform/tunnel_contract';
import { createWebTunnelService } from '../platform/web/tunnel_service';
import { AppwriteError } from '../../server/catalogue/appwrite_error';
import { defaultLimit, maxLimit, parseListQueries } from '../../server/catalogue/queries';

/** Runs per property in the unit tests; the fuzz run sets its own. */
export const testRuns = 300;

/**
 * Holds one named property together with the parser it exercises. The property sits behind a
 * function, so listing or filtering the entries builds none; a runner calls the function when it
 * is ready to run it.
 */
export interface ParserProperty {
  /** The parser or record under test; the fuzz run counts inputs per parser. */
  readonly parser: string;
  /**
   * States the rule that is checked. Several entries share one parser, so the parser text alone
   * does not tell them apart.
   */
  readonly name: string;
  /**
   * Covers synchronous and asynchronous properties alike. Those made with `fc.asyncProperty` give
   * a promise when checked, so a runner has to await the check.
   */
  readonly property: () => fc.IRawProperty<unknown[]>;
}

// ---------------------------------------------------------------- shared generators and checks

/** Value types as the records distinguish them, named for the oracle below. */
type Expected = 'string' | 'bool' | 'int';

/**
 * The limits are plus and minus 9007199254740991, so the member text 9007199254740993 is a plain
 * integer in JSON and still fails. A JsonNumber, which decodeJson gives for a text such as 4.0, is
 * an object and fails as well.
 */
const isSafeInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/** Independent restatement of "the right JSON type, or missing, or null". */
function acceptable(value: unknown, expected: Expected): boolean {
  // Missing and null pass for each type because the records fill such members with a default. A
  // member that must be present needs a rule on top, as the version code of AdConfigModel has.
  if (value === undefined || value === null) return true;
  if (expected === 'string') return typeof value === 'string';
  if (expected === 'bool') return typeof value === 'boolean';
  return isSafeInt(value);
}

/** A secret that cannot turn up by chance in any other text of a run. */
const secretArb = fc
  .string({ unit: fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'), minLength: 16, maxLength: 24 })
  .map((s) => `S3CR${s}`);

/** Every line a run wrote to the developer log or the console, with its log name. */
function loggedText(p: FakePlatform): string {
  // The log name is joined to the line so that a secret used as a name would be found too.
  return [...p.log.entries.map((e) => `${e.name ?? ''} ${e.line}`), ...p.log.consoleLines].join('\n');
}

function assertNoSecrets(text: string, secrets: readonly (string | null | undefined)[]): void {
  // Null, undefined and empty entries are skipped. The empty string has to be, since each text
  // includes it and the check would fail on any log.
  for (const secret of secrets) {
    if (secret) assert.ok(!text.includes(secret), 'a secret reached the log');
  }
}

/** Any value a JSON document can hold, including numbers written with fractions or exponents. */
const jsonValueArb = fc.jsonValue({ maxDepth: 3 });

/** Texts that are JSON, nearly JSON, or not JSON at all. */
const jsonishTextArb = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.string(),
  fc
    .json({ maxDepth: 3 })
    .chain((t) => fc.nat({ max: Math.max(0, t.length - 1) }).map((cut) => t.slice(0, cut))),
  fc.constantFrom('null', '4.0', '4e0', '-0', '[]', '{}', '{"a":1,}', '\u2028', '<html>500</html>', ''),
);

/** JSON text of an object whose keys are often the record's own keys, with values of any type. */
function recordTextArb(keys: readonly string[], values: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // The record's own keys are drawn four times as often as free ones, so a good part of the
  // members meets a typed reader while unknown members still turn up.
  const member = fc.tuple(
    fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...keys) }, fc.string({ maxLength: 8 })),
    values,
  );
  // The object is put together as text because a value such as 4.0 would lose its written form in
  // JSON.stringify: key `k` with 4.0 gives `{"k":4.0}`. Keys are unique, so no text has a
  // duplicate member, and with no member at all the result is `{}`.
  return fc
    .uniqueArray(member, { selector: ([k]) => k, maxLength: keys.length + 2 })
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/** Member values written as JSON text: every JSON type, plus 4.0 and 4e0, which are no integers. */
const memberTextArb = fc.oneof(
  jsonValueArb.map((v) => JSON.stringify(v)),
  fc.integer().map((n) => `${n}.0`),
  fc.integer({ min: -9, max: 9 }).map((n) => `${n}e0`),
  fc.constantFrom('null', 'true', '"true"', '9007199254740993', '-1'),
);

/**
 * Adds null as a rarer alternative to the value. Together with `requiredKeys: []`, which lets a
 * key be left out, the generated records cover present, null and missing members.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 4 });

/**
 * The cast is unchecked, so callers must pass text that holds an object, such as the output of
 * recordTextArb.
 */
function decoded(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/** The record's outcome as an oracle sees it: the fields it expects, or a failure. */
function checkRecordOutcome(
  text: string,
  types: Readonly<Record<string, Expected>>,
  build: (json: unknown) => unknown,
  extraRule: (json: JsonObject) => boolean = () => true,
): unknown {
  // The text has to be that of an object, which recordTextArb guarantees for the callers below.
  const json = decodeJson(text) as JsonObject;
  // The verdict is worked out before `build` runs. For an int member, `{"id":null}` is well typed
  // and must be accepted, while `{"id":4.0}` must be refused. Object.hasOwn keeps a name inherited
  // from Object.prototype from passing for a member of the document.
  const ok =
    Object.entries(types).every(([k, t]) => acceptable(Object.hasOwn(json, k) ? json[k] : undefined, t)) &&
    extraRule(json);
  try {
    const record = build(json);
    assert.ok(ok, 'a wrongly typed document was accepted');
    return record;
  } catch (e) {
    // The assertion inside the try block lands here as well. Without the rethrow the next line
    // would still fail, but its text would hide the real finding.
    if (e instanceof assert.AssertionError) throw e;
    assert.ok(e instanceof TypeError, `unexpected ${String(e)}`);
    assert.ok(!ok, `a well-typed document was refused: ${String(e)}`);
    // the error names the key and the type only; values may be keys or tokens
    for (const value of Object.values(json)) {
      // Strings of fewer than six characters are left out, because a few letters can occur in an
      // error text by chance, for example inside a key name.
      if (typeof value === 'string' && value.length >= 6) assert.ok(!String(e).includes(value));
    }
    // Null stands for a rightful refusal; a wrongful one has failed an assertion before this
    // point.
    return null;
  }
}

// ---------------------------------------------------------------- decodeJson and the typed readers

const jsonProperties: ParserProperty[] = [
  {
    parser: 'decodeJson',
    name: 'decodes exactly what JSON.parse accepts and fails only with a SyntaxError that quotes nothing',
    // JSON.parse serves as the oracle. Only whether it succeeds is kept, and decodeJson must then
    // agree on the same text.
    property: () =>
      fc.property(jsonishTextArb, (text) => {
        let parsed = true;
        try {
          JSON.parse(text);
        } catch {
          parsed = false;
        }
        try {
          decodeJson(text);
          // If this fails, the catch below receives the AssertionError. There `!parsed` holds, but
          // the check for a SyntaxError does not, so the property still fails.
          assert.ok(parsed);
        } catch (e) {
          assert.ok(!parsed);
          assert.ok(e instanceof SyntaxError);
          // The anchors leave room for a position and nothing else: `Invalid JSON text at position
          // 12` matches, while a message that carries a piece of the input does not.
          assert.match(e.message, /^Invalid JSON text( at position \d+)?$/);
        }
      }),
  },
  {
    parser: 'decodeJson',
    name: 're-encoding gives back the compact text, numbers in their written form',
    property: () =>
      fc.property(jsonValueArb, (value) => {
        // The input is already compact, so both sides can be compared as text. This also covers
        // member order and the spelling of numbers: 1.5 decodes to a JsonNumber, which has to
        // write itself back as 1.5 and not as an object.
        const text = JSON.stringify(value);
        assert.equal(JSON.stringify(decodeJson(text)), text);
      }),
  },
  {
    parser: 'decodeJson',
    name: 'a number is an integer exactly when written without fraction or exponent',
    property: () =>
      fc.property(
        fc.oneof(
          fc.integer().map(String),
          fc.integer().map((n) => `${n}.0`),
          fc.integer({ min: -20, max: 20 }).map((n) => `${n}e0`),
          fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
        ),
        (literal) => {
          const value = decoded(`{"n":${literal}}`).n;
          // For the literal 7.0 the pattern fails at the dot, so the value must be a JsonNumber
          // whose source is 7.0, and readInt must refuse it even though 7.0 equals 7.
          const plainInteger = /^-?\d+$/.test(literal);
          assert.equal(value instanceof JsonNumber, !plainInteger);
          if (value instanceof JsonNumber) assert.equal(value.source, literal);
          // Stays undefined when readInt throws. As `n` is always present, the fallback 0 never
          // comes into play, so undefined means refused.
          let read: number | undefined;
          try {
            read = readInt({ n: value }, 'n', 0);
          } catch (e) {
            assert.ok(e instanceof TypeError);
          }
          // Plain digits are not enough. The double 1e20 is written out as a one with twenty
          // zeros, so it is no JsonNumber, yet it lies beyond the safe-integer range and readInt
          // has to refuse it.
          assert.equal(read !== undefined, plainInteger && Number.isSafeInteger(Number(literal)));
        },
      ),
  },
  {
    parser: 'typed readers',
    name: 'give the value of the right type, the fallback for missing or null, and a TypeError otherwise',
    property: () =>
      fc.property(
        recordTextArb(['k'], memberTextArb),
        fc.constantFrom<Expected | 'optional' | 'required'>('string', 'bool', 'int', 'optional', 'required'),
        (text, kind) => {
          const json = decoded(text);
          const value = Object.hasOwn(json, 'k') ? json.k : undefined;
          // 'optional' and 'required' name readers rather than types, so they are mapped to the
          // type their reader expects.
          const type: Expected = kind === 'optional' ? 'string' : kind === 'required' ? 'int' : kind;
          const read = () => {
            if (kind === 'string') return readString(json, 'k', 'fallback');
            if (kind === 'optional') return readOptionalString(json, 'k');
            if (kind === 'bool') return readBool(json, 'k', false);
            if (kind === 'int') return readInt(json, 'k', -1);
            return readRequiredInt(json, 'k');
          };
          const missing = value === undefined || value === null;
          // A missing value has an acceptable type but is no use to readRequiredInt, hence the
          // second condition. `{"k":null}` must read as -1 for 'int' and must throw for
          // 'required'.
          const shouldRead = acceptable(value, type) && !(missing && kind === 'required');
          if (!shouldRead) {
            assert.throws(read, TypeError);
            return;
          }
          // The 0 for 'required' is never compared, because a missing value of that kind has
          // returned above. For 'optional' a null in the text has to come back as undefined, and
          // the strict comparison tells the two apart.
          const fallback = { string: 'fallback', optional: undefined, bool: false, int: -1, required: 0 }[
            kind
          ];
          assert.equal(read(), missing ? fallback : value);
        },
      ),
  },
];

// ---------------------------------------------------------------- records

const userConfigTypes = {
  id: 'int',
  server_public_key: 'string',
  address: 'string',
  private_key: 'string',
  public_key: 'string',
  preshared_key: 'string',
  allowed_ips: 'string',
  dns: 'string',
  endpoint: 'string',
  last_online: 'string',
} as const satisfies Record<string, Expected>;
/**
 * Object.keys keeps the order of the literal, and the round-trip property compares the key order
 * of toJson with it, so reordering the literal changes what is checked.
 */
const userConfigKeys = Object.keys(userConfigTypes);

/** Well-typed peer configurations (keys missing or null now and then) with extra members. */
const userConfigJsonArb = fc
  .tuple(
    fc.record(
      {
        id: optional(fc.maxSafeInteger()),
        server_public_key: optional(fc.string()),
        address: optional(fc.string()),
        private_key: optional(fc.oneof(secretArb, fc.string())),
        public_key: optional(fc.string()),
        preshared_key: optional(fc.oneof(secretArb, fc.string())),
        allowed_ips: optional(fc.string()),
        dns: optional(fc.string()),
        endpoint: optional(fc.string()),
        last_online: optional(fc.string()),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.string({ maxLength: 6 }), jsonValueArb, { maxKeys: 3 }),
  )
  .map(([known, extra]) => {
    // Extra members that share a name with a known key are dropped. Their values may be of any
    // type, and one of them would fill in a known key that was left out, so the record would no
    // longer be well typed.
    const extras = Object.fromEntries(Object.entries(extra).filter(([k]) => !userConfigKeys.includes(k)));
    return { ...extras, ...known } as JsonObject;
  });

/**
 * Works out by hand what toJson must give. A missing id becomes -1 and missing texts become empty,
 * but `preshared_key` and `dns` become null, so for these two an absent value stays distinct from
 * an empty one.
 */
function expectedUserConfig(json: JsonObject): JsonObject {
  const text = (k: string) => (json[k] ?? '') as string;
  return {
    id: (json.id ?? -1) as number,
    server_public_key: text('server_public_key'),
    address: text('address'),
    private_key: text('private_key'),
    public_key: text('public_key'),
    preshared_key: json.preshared_key ?? null,
    allowed_ips: text('allowed_ips'),
    dns: json.dns ?? null,
    endpoint: text('endpoint'),
    last_online: text('last_online'),
  };
}

/**
 * Describes incoming documents, not the stored form: the record takes its label from `performance`
 * and writes it as `speed`.
 */
const serverTypes = {
  name: 'string',
  endpoint: 'string',
  performance: 'string',
  country_code: 'string',
  auth_token: 'string',
  active: 'bool',
} as const satisfies Record<string, Expected>;

/**
 * `$id` and `$permissions` have no field in the record and must leave no trace in toJson. No key
 * is required, so `{}` is a possible document.
 */
const serverJsonArb = fc
  .tuple(
    fc.record(
      {
        name: optional(fc.string()),
        endpoint: optional(fc.string()),
        performance: optional(fc.string()),
        country_code: optional(fc.string({ maxLength: 3 })),
        auth_token: optional(fc.oneof(secretArb, fc.string())),
        active: optional(fc.boolean()),
      },
      { requiredKeys: [] },
    ),
    fc.record(
      { $id: fc.string(), $permissions: fc.array(fc.string(), { maxLength: 2 }) },
      { requiredKeys: [] },
    ),
  )
  .map(([known, own]) => ({ ...own, ...known }) as JsonObject);

/**
 * The second parameter serves records read back from their stored form. That form has `speed` but
 * no `performance`, so the label falls back: a document with performance 'Fast' is stored with
 * speed 'Fast' and reads back as 'Good', while the other members survive.
 */
function expectedServer(json: JsonObject, performance: unknown = json.performance): JsonObject {
  return {
    name: json.name ?? '',
    endpoint: json.endpoint ?? '',
    speed: performance ?? 'Good',
    country_code: json.country_code ?? '',
    auth_token: json.auth_token ?? '',
    active: json.active ?? true,
  };
}

/**
 * By this table alone `app_version_code` could be missing or null; the refusal property below adds
 * the rule that it must be an integer.
 */
const adConfigTypes = {
  show_ad: 'bool',
  shuffle_server: 'bool',
  inter_ad: 'string',
  app_open_ad: 'string',
  banner_ad: 'string',
  banner_ad_count: 'int',
  privacy_policy: 'string',
  app_version_code: 'int',
} as const satisfies Record<string, Expected>;

/**
 * The version code is the one member with no default, so it is always present here and never null.
 * The others may be absent or null and then show their defaults.
 */
const adConfigJsonArb = fc.record(
  {
    show_ad: optional(fc.boolean()),
    shuffle_server: optional(fc.boolean()),
    inter_ad: optional(fc.string()),
    app_open_ad: optional(fc.string()),
    banner_ad: optional(fc.string()),
    banner_ad_count: optional(fc.integer()),
    privacy_policy: optional(fc.webUrl()),
    app_version_code: fc.integer(),
    $id: fc.constant('ad_config'),
  },
  { requiredKeys: ['app_version_code'] },
);

/**
 * The literal types let `record[key]` below be checked against the fields of the record, which
 * bear the same names as the members of the answer.
 */
const ipKeys = ['country', 'regionName', 'city', 'zip', 'timezone', 'isp', 'query'] as const;

const recordProperties: ParserProperty[] = [
  {
    parser: 'UserConfigModel',
    name: 'a well-typed answer round-trips through toJson with the ten keys in order and defaults filled in',
    property: () =>
      fc.property(userConfigJsonArb, (json) => {
        // The generated object goes through text and decodeJson, so its values reach the record in
        // the form the decoder gives them.
        const record = UserConfigModel.fromJson(decodeJson(JSON.stringify(json)));
        const out = record.toJson();
        // deepEqual ignores the order of keys, so the order gets a check of its own.
        assert.deepEqual(Object.keys(out), userConfigKeys);
        assert.deepEqual(out, expectedUserConfig(json));
        // Reads the output back in. The defaults, such as id -1 or a null `preshared_key`, must be
        // valid input themselves and must not change a second time.
        assert.deepEqual(UserConfigModel.fromJson(decodeJson(JSON.stringify(out))).toJson(), out);
      }),
  },
  {
    parser: 'UserConfigModel',
    name: 'refuses any wrongly typed member with a TypeError that quotes no value',
    property: () =>
      fc.property(recordTextArb(userConfigKeys, memberTextArb), (text) => {
        // fromJson is handed over without its class, so it has to work without `this`; the same
        // holds for the other records checked this way.
        checkRecordOutcome(text, userConfigTypes, UserConfigModel.fromJson);
      }),
  },
  {
    parser: 'UserConfigModel',
    name: 'anything that is no JSON object is refused with a TypeError',
    property: () =>
      fc.property(fc.oneof(jsonValueArb, fc.constant(new JsonNumber(4, '4.0'))), (value) => {
        // To typeof a JsonNumber is an object, but it stands for a number and has to be refused
        // like one. The generator adds an instance by hand because jsonValueArb gives plain
        // JavaScript values.
        const isObject =
          typeof value === 'object' &&
          value !== null &&
          !Array.isArray(value) &&
          !(value instanceof JsonNumber);
        // Objects are covered by the two properties above, so such a run passes without a check.
        if (isObject) return;
        assert.throws(() => UserConfigModel.fromJson(value), TypeError);
      }),
  },
  {
    parser: 'ServerModel',
    name: 'a document becomes a record whose stored form reads back with the label "Good"',
    property: () =>
      fc.property(serverJsonArb, (json) => {
        // Both input and stored form pass through JSON text, as a record does on its way into the
        // store and out again.
        const out = ServerModel.fromJson(decodeJson(JSON.stringify(json))).toJson();
        assert.deepEqual(Object.keys(out), [
          'name',
          'endpoint',
          'speed',
          'country_code',
          'auth_token',
          'active',
        ]);
        assert.deepEqual(out, expectedServer(json));
        const restored = ServerModel.fromJson(decodeJson(JSON.stringify(out))).toJson();
        assert.deepEqual(restored, expectedServer(json, 'Good'));
      }),
  },
  {
    parser: 'ServerModel',
    name: 'refuses any wrongly typed member with a TypeError that quotes no value',
    property: () =>
      fc.property(recordTextArb(Object.keys(serverTypes), memberTextArb), (text) => {
        checkRecordOutcome(text, serverTypes, ServerModel.fromJson);
      }),
  },
  {
    parser: 'AdConfigModel',
    name: 'a document with a version code round-trips with the defaults filled in',
    property: () =>
      fc.property(adConfigJsonArb, (json) => {
        const out = AdConfigModel.fromJson(decodeJson(JSON.stringify(json))).toJson();
        assert.deepEqual(out, {
          show_ad: json.show_ad ?? false,
          shuffle_server: json.shuffle_server ?? true,
          inter_ad: json.inter_ad ?? '',
          app_open_ad: json.app_open_ad ?? '',
          banner_ad: json.banner_ad ?? '',
          banner_ad_count: json.banner_ad_count ?? 4,
          privacy_policy: json.privacy_policy ?? '',
          app_version_code: json.app_version_code,
        });
        // The output holds plain numbers, so it can be passed back without going through text. A
        // missing `banner_ad_count` has become 4 by now and must remain 4.
        assert.deepEqual(AdConfigModel.fromJson(out).toJson(), out);
      }),
  },
  {
    parser: 'AdConfigModel',
    name: 'refuses wrong types and a missing version code with a TypeError',
    property: () =>
      fc.property(recordTextArb(Object.keys(adConfigTypes), memberTextArb), (text) => {
        // Both the table and this rule must hold for a document to be accepted. `{}` satisfies the
        // table but lacks the version code, so the build has to throw.
        checkRecordOutcome(text, adConfigTypes, AdConfigModel.fromJson, (json) =>
          isSafeInt(json.app_version_code),
        );
      }),
  },
  {
    parser: 'IPDetailsModel',
    name: 'any object gives seven texts: strings unchanged, other values as written, "null" when missing',
    property: () =>
      fc.property(recordTextArb(ipKeys, memberTextArb), (text) => {
        const json = decoded(text);
        const record = IPDetailsModel.fromJson(json);
        for (const key of ipKeys) {
          const value = Object.hasOwn(json, key) ? json[key] : undefined;
          // This record refuses no member for its type. 4.0 reads as the text `4.0`, true as
          // `true` and a nested object as its JSON text, while null and a missing member both read
          // as `null`.
          const expected =
            value === undefined || value === null
              ? 'null'
              : typeof value === 'string'
                ? value
                : JSON.stringify(value);
          assert.equal(record[key], expected);
        }
      }),
  },
  {
    parser: 'IPDetailsModel',
    name: 'an answer that is no JSON object is refused with a TypeError',
    property: () =>
      fc.property(jsonValueArb, (value) => {
        // Arrays are not skipped: typeof calls them objects, but the record must refuse them like
        // numbers or texts.
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) return;
        assert.throws(() => IPDetailsModel.fromJson(value), TypeError);
      }),
  },
];

// ---------------------------------------------------------------- stored preferences

/** Stored texts under a record key: well-formed records carrying secrets, their corruptions, and noise. */
function storedRecordTextArb(json: fc.Arbitrary<JsonObject>, keys: readonly string[]): fc.Arbitrary<string> {
  // The four sources are equally likely, so whole records, cut ones, wrongly typed ones and noise
  // all get a fair share of the runs.
  return fc.oneof(
    json.map((j) => JSON.stringify(j)),
    json.chain((j) => {
      const t = JSON.stringify(j);
      // The cut drops at least the last character. As the text is an object, its closing brace is
      // gone and the rest can never be valid JSON.
      return fc.nat({ max: Math.max(0, t.length - 1) }).map((cut) => t.slice(0, cut));
    }),
    recordTextArb(keys, memberTextArb),
    jsonishTextArb,
  );
}

/**
 * The plain store holds booleans and texts, and the value is drawn without regard to its key, so
 * `darkMode` may meet a text and `lastOpenedDate` a boolean.
 */
const plainValueArb = fc.oneof(fc.boolean(), fc.string(), jsonishTextArb);

/**
 * The contents of the protected store. A key that is absent must read as no record without a log
 * line, unlike a text that is present but unreadable.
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

/**
 * Finds values by the prefix secretArb gives them. A match ends at the first character that is no
 * capital letter or digit, here the closing quote of the JSON string. From a record cut in the
 * middle of a secret it returns the piece that is left.
 */
function secretsIn(text: string | undefined): string[] {
  return text ? [...text.matchAll(/S3CR[A-Z0-9]+/g)].map((m) => m[0]) : [];
}

/**
 * Pref is shared between runs, so it is closed before the new platform goes in. The stores are
 * filled before initialize, which is to find the entries there. They are set directly on the
 * persisted maps instead of through a write, so the lists of begun writes start out empty and
 * later show just what Pref itself wrote.
 */
async function openPref(plain: Record<string, string | boolean>, secret: Record<string, string>) {
  Pref.close();
  const p = installFakePlatform();
  for (const [k, v] of Object.entries(plain)) p.preferences.persisted.set(k, v);
  for (const [k, v] of Object.entries(secret)) p.protectedStore.persisted.set(k, v);
  await Pref.initialize();
  return p;
}

/**
 * Uses the record's own build function, so a comparison with it checks how the surrounding code
 * treats a stored text and not the parsing itself. Bad JSON and a refused record both give null,
 * like an absent text.
 */
function expectedStoredRecord<T>(text: string | undefined, build: (json: unknown) => T): T | null {
  if (text === undefined) return null;
  try {
    return build(decodeJson(text));
  } catch {
    return null;
  }
}

const prefProperties: ParserProperty[] = [
  {
    parser: 'Pref',
    name: 'stored records read back or as absent with one log line; nothing is rewritten and no secret is logged',
    property: () =>
      fc.asyncProperty(prefArb, plainArb, async (secret, plain) => {
        const p = await openPref(plain, secret);
        const server = Pref.vpnServer;
        const config = Pref.userConfig;
        // The expectation comes from the protected texts alone, although `plain` may hold the same
        // keys: a record found just there must read as absent.
        const wantServer = expectedStoredRecord(secret.vpnServer, ServerModel.fromJson);
        const wantConfig = expectedStoredRecord(secret.userConfig, UserConfigModel.fromJson);
        assert.deepEqual(server?.toJson() ?? null, wantServer?.toJson() ?? null);
        assert.deepEqual(config?.toJson() ?? null, wantConfig?.toJson() ?? null);
        // Counts the texts that are present but give no record. With a cut `vpnServer` and no
        // `userConfig` the list is true, false and the count is 1, so the log must have exactly
        // one entry.
        const unreadable = [
          secret.vpnServer !== undefined && !wantServer,
          secret.userConfig !== undefined && !wantConfig,
        ].filter(Boolean).length;
        assert.equal(p.log.entries.length, unreadable);
        assertNoSecrets(loggedText(p), [...secretsIn(secret.vpnServer), ...secretsIn(secret.userConfig)]);
        await Pref.settled();
        // Begun writes are counted instead of finished ones, so even an attempt to write would
        // show. An unreadable record has to stay in the store as it is.
        assert.equal(p.protectedStore.begun.length + p.preferences.begun.length, 0);
      }),
  },
  {
    parser: 'Pref',
    name: 'the theme is dark only for a stored true, and a stored date counts only when it is text',
    property: () =>
      fc.asyncProperty(plainArb, fc.boolean(), async (stored, openedToday) => {
        const now = new Date();
        // The text has no leading zeros, so month 3 and day 5 end in `-3-5`. getMonth counts from
        // zero, hence the added one.
        const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
        // About half the runs store today's date on purpose, since generated texts would hardly
        // ever hit it and the second-launch case would go untested.
        const plain = openedToday ? { ...stored, lastOpenedDate: today } : stored;
        await openPref(plain, {});
        assert.equal(Pref.isDarkMode, plain.darkMode === true);
        // Taken before isFirstLaunchOfDay is called, because that call replaces the stored date.
        // The comparison two lines on needs the old value.
        const date = plain.lastOpenedDate;
        assert.equal(Pref.lastOpenedDate, typeof date === 'string' ? date : null);
        // This call also has an effect: it stores today's date. The getter must show that date
        // straight afterwards, and a second call on the same day must answer false.
        assert.equal(Pref.isFirstLaunchOfDay(), date !== today);
        assert.equal(Pref.lastOpenedDate, today);
        assert.equal(Pref.isFirstLaunchOfDay(), false);
      }),
  },
];

// ---------------------------------------------------------------- answers over HTTP

type Answer =
  { kind: 'reply'; status: number; contentType: string; body: string } | { kind: 'refuse'; error: string };

/** Installs `reply` as the global fetch for one run; the request goes through real header validation. */
async function withFetch<T>(
  reply: (request: Request) => Response | Promise<Response>,
  work: () => Promise<T>,
): Promise<T> {
  // Replaces a global, so two of these calls must not overlap: the later one would save the
  // earlier one's replacement as the original.
  const original = globalThis.fetch;
  // The Request constructor throws for an address it cannot parse or a header value it cannot
  // carry. Inside an async function that becomes a rejection, as with a real fetch, and `reply` is
  // never called.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
    reply(new Request(input, init))) as typeof fetch;
  try {
    // The await matters. If the promise were returned as it is, the finally block would restore
    // the real fetch while `work` was still running.
    return await work();
  } finally {
    globalThis.fetch = original;
  }
}

/** The body as a fetch Response decodes it: a leading byte-order mark is dropped. */
const bodyText = (answer: Answer & { kind: 'reply' }) => answer.body.replace(/^\uFEFF/, '');

/**
 * A refusal is thrown as a TypeError, the error fetch rejects with when no answer arrives. The
 * callers run this inside an async fetch, so the throw reaches the client as a rejection.
 */
function respond(answer: Answer): Response {
  if (answer.kind === 'refuse') throw new TypeError(answer.error);
  return new Response(answer.body, {
    status: answer.status,
    headers: { 'content-type': answer.contentType },
  });
}

/**
 * 200 stands in the list twice to double its share, so more runs get as far as the body. A status
 * that allows no body, such as 204 or 304, cannot be added, because the Response constructor
 * throws when it is given a body with one.
 */
const statusArb = fc.constantFrom(200, 200, 201, 400, 401, 403, 404, 409, 500, 502, 503);
/**
 * The content type decides in the catalogue check, which takes both JSON forms and refuses the
 * text ones. The peer and tunnel checks leave it out of their expectation, so there a readable
 * body sent as `text/html` must still count.
 */
const contentTypeArb = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
);

/**
 * Six of seven draws are replies. Status, content type and body are drawn independently, so an
 * error status may come with a good body and 200 with a useless one.
 */
function answerArb(body: fc.Arbitrary<string>): fc.Arbitrary<Answer> {
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('reply' as const),
        status: statusArb,
        contentType: contentTypeArb,
        body,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('refuse' as const),
        error: fc.constantFrom(
          'fetch failed',
          'Failed to fetch',
          'NetworkError when attempting to fetch resource.',
        ),
      }),
    },
  );
}

/** A fake messenger that counts the notices shown. */
function noticeCounter(): { shown: SnackBarSpec[]; messenger: MessengerState } {
  const shown: SnackBarSpec[] = [];
  // The cast covers up that showSnackBar is the one method here; a client that called another
  // method of the messenger would fail.
  return {
    shown,
    messenger: { showSnackBar: (bar: SnackBarSpec) => shown.push(bar) } as unknown as MessengerState,
  };
}

/** What the catalogue client must make of one answer: the accepted documents, or null. */
function expectedDocuments(answer: Answer): JsonObject[] | null {
  // These three cases give null before the body is looked at, so even a perfect list under an
  // error status or as `text/plain` is refused.
  if (answer.kind === 'refuse' || answer.status >= 400 || !answer.contentType.includes('application/json'))
    return null;
  let list: unknown;
  try {
    list = JSON.parse(bodyText(answer));
  } catch {
    return null;
  }
  if (typeof list !== 'object' || list === null || Array.isArray(list)) return null;
  const { total, documents } = list as JsonObject;
  if (!isSafeInt(total) || !Array.isArray(documents)) return null;
  // One bad element spoils the whole answer, whereas a wrongly typed member only costs its own
  // document, through the filter below. Documents `[{"name":1},{"name":"Paris"}]` give one server,
  // but `[4,{"name":"Paris"}]` gives null. `$permissions` may be missing, null or a list.
  const objects = documents.every(
    (d) =>
      typeof d === 'object' &&
      d !== null &&
      !Array.isArray(d) &&
      ((d as JsonObject).$permissions == null || Array.isArray((d as JsonObject).$permissions)),
  );
  if (!objects) return null;
  return (documents as JsonObject[]).filter((d) =>
    Object.entries(serverTypes).every(([k, t]) => acceptable(Object.hasOwn(d, k) ? d[k] : undefined, t)),
  );
}

/**
 * Five of nine draws are well typed. The last source gives `$permissions` as a text or an object,
 * which must discard the whole answer instead of a single document.
 */
const documentArb = fc.oneof(
  { weight: 5, arbitrary: serverJsonArb },
  {
    weight: 2,
    arbitrary: recordTextArb(Object.keys(serverTypes), memberTextArb).map((t) => JSON.parse(t) as JsonObject),
  },
  { weight: 1, arbitrary: jsonValueArb },
  {
    weight: 1,
    arbitrary: fc.record({ $permissions: fc.oneof(fc.string(), fc.constant({})), name: fc.string() }),
  },
);

/**
 * The smaller sources spoil `total` or `documents`, but not for certain: a generated double can be
 * a whole number. No source is therefore labelled good or bad, and expectedDocuments decides for
 * each body.
 */
const catalogueBodyArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .record({ total: fc.nat(), documents: fc.array(documentArb, { maxLength: 6 }) })
      .map((b) => JSON.stringify(b)),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({
        total: fc.oneof(fc.string(), fc.double(), fc.constant(null)),
        documents: fc.array(serverJsonArb, { maxLength: 2 }),
      })
      .map((b) => JSON.stringify(b)),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ total: fc.nat(), documents: fc.oneof(jsonValueArb, fc.constant({})) })
      .map((b) => JSON.stringify(b)),
  },
  { weight: 2, arbitrary: jsonishTextArb },
);

/**
 * Turns a server into text, so lists of servers can be sorted and compared. Equal servers give
 * equal texts because both sides come from toJson, with its fixed key order.
 */
const byIdentity = (s: JsonObject) => JSON.stringify(s);

/** Catalogue answers under an error status carry no documents here, so the secrets check stays meaningful. */
const catalogueAnswerArb = answerArb(catalogueBodyArb).map((a): Answer =>
  a.kind === 'reply' && a.status >= 400 && a.body.includes('S3CR')
    ? { ...a, body: '{"message":"denied"}' }
    : a,
);

const catalogueProperties: ParserProperty[] = [
  {
    parser: 'MyDB.fetchVpnServers',
    name: 'any answer yields the well-typed servers or null with the error notice; never a rejection or a logged token',
    property: () =>
      fc.asyncProperty(
        catalogueAnswerArb,
        fc.nat({ max: 10 }),
        fc.boolean(),
        async (answer, page, shuffled) => {
          const p = installFakePlatform();
          const notices = noticeCounter();
          DialogX.snackbarKey.currentState = notices.messenger;
          // Leaving the configuration undefined also covers a fetch made before one is loaded; the
          // servers must then keep the order of the answer.
          MyDB.adConfig = shuffled
            ? AdConfigModel.fromJson({ app_version_code: 1, shuffle_server: true })
            : undefined;
          let url: URL | undefined;
          try {
            const servers = await withFetch(
              (request) => {
                url = new URL(request.url);
                return respond(answer);
              },
              () => MyDB.fetchVpnServers(page * 25),
            );
            // Page 2 must ask for offset 50 and limit 25, in this order. If no request went out,
            // `url` is undefined and the comparison fails.
            assert.deepEqual(url?.searchParams.getAll('queries[]'), [
              `{"method":"offset","values":[${page * 25}]}`,
              '{"method":"limit","values":[25]}',
            ]);
            const want = expectedDocuments(answer);
            // Null and an empty list differ. A refused answer gives null and one notice, while a
            // good answer without usable documents gives an empty list and no notice.
            if (want === null) {
              assert.equal(servers, null);
              assert.equal(notices.shown.length, 1);
            } else {
              assert.ok(servers);
              const got = servers.map((s) => byIdentity(s.toJson()));
              const expected = want.map((d) => byIdentity(ServerModel.fromJson(d).toJson()));
              // After a shuffle the order is free, so both sides are sorted; a lost or doubled
              // server would still show. Otherwise the order itself is compared.
              assert.deepEqual(shuffled ? got.sort() : got, shuffled ? expected.sort() : expected);
              assert.equal(notices.shown.length, 0);
            }
            assertNoSecrets(loggedText(p), secretsIn(answer.kind === 'reply' ? answer.body : ''));
          } finally {
            // Both fields are static and would reach into the next run, also after a failed
            // assertion, so they are cleared in the finally block.
            DialogX.snackbarKey.currentState = null;
            MyDB.adConfig = undefined;
          }
        },
      ),
  },
];

/**
 * The usual address has a path, which the client has to keep when it adds its own. The rare ones
 * fail in different ways; port 99999, for instance, is above 65535 and cannot be parsed. Nothing
 * is contacted, as fetch is replaced.
 */
const endpointArb = fc.oneof(
  { weight: 4, arbitrary: fc.constant('http://127.0.0.1:5382/p/paris') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'not a url',
      'http://',
      'http://[::1',
      'file:///etc',
      'http://127.0.0.1:99999',
    ),
  },
  { weight: 1, arbitrary: fc.string() },
);

/** Bearer tokens: mostly secret-shaped, sometimes ones no header can carry. */
const tokenArb = fc.oneof(
  { weight: 4, arbitrary: secretArb },
  {
    weight: 1,
    arbitrary: fc
      .tuple(secretArb, fc.constantFrom('\n', '\r', '\u0000', 'Ā', '😀', ' '))
      .map(([s, bad]) => `${s.slice(0, 8)}${bad}${s.slice(8)}`),
  },
  { weight: 1, arbitrary: fc.string() },
);

/**
 * `{"error":"Unauthorized"}` can arrive with status 200. It has no wrongly typed member and so
 * reads as a record full of defaults; it takes the check for a usable configuration to refuse it.
 */
const peerBodyArb = fc.oneof(
  { weight: 4, arbitrary: userConfigJsonArb.map((j) => JSON.stringify(j)) },
  { weight: 2, arbitrary: recordTextArb(userConfigKeys, memberTextArb) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('{"error":"Unauthorized"}', '<html><body>502 Bad Gateway</body></html>', ''),
  },
  { weight: 2, arbitrary: jsonishTextArb },
);

/** An HTTP stack that quotes the refused request, header and all, in its error text. */
const quotingAnswerArb = fc.constant({ kind: 'quote' as const });

/**
 * A configuration counts when the tunnel settings can be built from it and its id is not negative.
 * A missing id reads as -1, so an answer without one is refused even if its keys and addresses are
 * fine.
 */
function usableConfig(config: UserConfigModel): boolean {
  try {
    buildTunnelConfig('DuRizororurEVO', config);
    return config.id >= 0;
  } catch {
    return false;
  }
}

/**
 * Stored before each run, so a test can tell whether a failure left the old record alone. Its
 * private key has the shape of a secret, so that the log checks cover the stored record too.
 */
const previousConfig = UserConfigModel.fromJson({ id: 3, private_key: 'S3CRPREVIOUSPRIVATEKEY0' });

const peerProperties: ParserProperty[] = [
  {
    parser: 'ServerRepository.createUser',
    name: 'any answer, status or refusal gives a stored record or null with nothing stored; never a logged secret',
    property: () =>
      fc.asyncProperty(
        endpointArb,
        tokenArb,
        fc.oneof(
          { weight: 6, arbitrary: answerArb(peerBodyArb) },
          { weight: 1, arbitrary: quotingAnswerArb },
        ),
        async (endpoint, token, answer) => {
          const before = JSON.stringify(previousConfig.toJson());
          const p = await openPref({}, { userConfig: before });
          const server = ServerModel.fromJson({ name: 'Paris', endpoint, auth_token: token });
          // Stays undefined when the address cannot be parsed or the token cannot go into a
          // header, as with a line break in it. The expected result is then null.
          let sent: Request | undefined;
          const result = await withFetch(
            (request) => {
              sent = request;
              if (answer.kind === 'quote') {
                // The text holds the token on purpose: a client that logged the error as it came
                // would fail the log check at the end.
                throw new TypeError(
                  `request to ${request.url} with authorization ${request.headers.get('authorization')} failed`,
                );
              }
              return respond(answer);
            },
            () => ServerRepository.createUser(server),
          );
          let expected: UserConfigModel | null = null;
          // the token goes to the server's own address and nowhere else
          if (sent) assert.equal(new URL(sent.url).origin, new URL(endpoint).origin);
          if (sent && answer.kind === 'reply') {
            assert.equal(sent.method, 'POST');
            // Fetch strips white space from the ends of a header value, so a token that ends in a
            // space is expected without it. White space at the front of the token follows `Bearer
            // ` and stays.
            assert.equal(sent.headers.get('authorization'), `Bearer ${token}`.replace(/[\t\n\r ]+$/, ''));
            // only a 2xx answer with a configuration the tunnel can be built from counts
            const issued = expectedStoredRecord(bodyText(answer), UserConfigModel.fromJson);
            expected = answer.status < 300 && issued !== null && usableConfig(issued) ? issued : null;
          }
          const config = result.config;
          assert.deepEqual(config?.toJson() ?? null, expected?.toJson() ?? null);
          await Pref.settled();
          // After a failure the old text must still be there character for character; after a
          // success the text is that of the returned record.
          assert.equal(
            p.protectedStore.persisted.get('userConfig'),
            config ? JSON.stringify(config.toJson()) : before,
          );
          assert.equal(Pref.userConfig?.toJson().id ?? null, config ? config.id : previousConfig.id);
          // A token of fewer than eight characters after trimming is left out, because it could
          // occur in a log line by chance.
          const secrets = [
            token.trim().length >= 8 ? token.trim() : null,
            ...secretsIn(answer.kind === 'reply' ? answer.body : ''),
            previousConfig.privateKey,
          ];
          assertNoSecrets(loggedText(p), secrets);
          // Each failure, whatever its cause, has to leave exactly one entry under this name.
          if (config === null) assert.equal(p.log.entries.filter((e) => e.name === 'createUser').length, 1);
        },
      ),
  },
  {
    parser: 'ServerRepository.deleteUser',
    name: 'a release answer clears, keeps or parks the configuration by its status; never a logged token',
    property: () =>
      fc.asyncProperty(
        endpointArb,
        tokenArb,
        fc.option(fc.integer({ min: -1, max: 1_000_000 }), { nil: null }),
        answerArb(fc.oneof(fc.constant('{"deleted":3}'), fc.constant(''), fc.string())),
        async (endpoint, token, id, answer) => {
          const current = JSON.stringify(previousConfig.toJson());
          // deleteUser receives just an id. The address and token it must use are those of the
          // stored server, so they are put there first.
          const server = JSON.stringify({ name: 'Paris', endpoint, auth_token: token });
          // 'kept' is no readable record but a marker: if it is still there at the end, the parked
          // configuration was not touched.
          const p = await openPref({}, { userConfig: current, vpnServer: server, oldUserConfig: 'kept' });
          let sent: Request | undefined;
          await withFetch(
            (request) => {
              sent = request;
              return respond(answer);
            },
            () => ServerRepository.deleteUser(id),
          );
          await Pref.settled();
          const stored = (key: string) => p.protectedStore.persisted.get(key);
          if (sent) assert.equal(new URL(sent.url).origin, new URL(endpoint).origin);
          // Without an id there is nothing to release, so neither a request nor a write may be
          // started.
          if (id === null) {
            assert.equal(sent, undefined);
            assert.equal(p.protectedStore.begun.length, 0);
          } else if (sent && answer.kind === 'reply') {
            assert.equal(sent.method, 'DELETE');
            assert.equal(new URL(sent.url).pathname.endsWith(`/api/clients/${id}`), true);
            // The raw body and the status form one log line: `{"deleted":3}` with 200 gives
            // `{"deleted":3} 200`.
            const line = `${bodyText(answer)} ${answer.status}`;
            assert.ok(p.log.entries.some((e) => e.name === 'res' && e.line === line));
            // 200 clears both entries, 404 keeps the current one and clears the parked one, and
            // any other status, 201 included, leaves both as they were. Cleared means that the
            // text `null` is stored, not that the key is gone. The cast only serves the type
            // checker; an unlisted status gives undefined and takes the fallback.
            const want = {
              200: { userConfig: 'null', oldUserConfig: 'null' },
              404: { userConfig: current, oldUserConfig: 'null' },
            }[answer.status as 200 | 404] ?? { userConfig: current, oldUserConfig: 'kept' };
            assert.deepEqual(
              { userConfig: stored('userConfig'), oldUserConfig: stored('oldUserConfig') },
              want,
            );
          } else {
            // refused on the way (no address, no header, no connection): the configuration is parked
            assert.equal(stored('userConfig'), current);
            // Parking copies the current text over the 'kept' marker, so the same configuration is
            // now in both places.
            assert.equal(stored('oldUserConfig'), current);
            assert.equal(p.log.entries.filter((e) => e.name === 'deleteUser').length, 1);
          }
          assertNoSecrets(loggedText(p), [
            token.trim().length >= 8 ? token.trim() : null,
            previousConfig.privateKey,
          ]);
        },
      ),
  },
];

// ---------------------------------------------------------------- the tunnel agent's answers

const agentSecret = 'S3CRAGENTRUNSECRET000000000';

/**
 * The two keys have the shape of a secret, so they can be recognised in an error text. They are no
 * valid WireGuard keys, and since the property expects a request in each run, the adapter has to
 * pass the configuration on without judging it.
 */
const sampleTunnel: TunnelConfig = {
  name: 'DuRizororurEVO',
  interface: { address: '10.8.0.2/24', listenPort: '51820', privateKey: 'S3CRTUNNELPRIVATEKEY00000' },
  peer: {
    allowedIps: '0.0.0.0/0',
    publicKey: 'pub',
    endpoint: '127.0.0.1:51820',
    presharedKey: 'S3CRTUNNELPRESHARED00000',
  },
};

/**
 * Short names for the calls of the port; 'up' and 'down' are the two directions of setTunnelState.
 */
type TunnelOp = 'list' | 'check' | 'request' | 'up' | 'down' | 'stats';

/**
 * The record is drawn without regard to the operation, so the answer to a different question comes
 * up often. It lacks the wanted member and must be treated as a failure, or as false for a
 * permission.
 */
const agentRecordArb = fc.oneof(
  fc.record(
    { running: fc.oneof(fc.array(fc.string(), { maxLength: 3 }), jsonValueArb) },
    { requiredKeys: [] },
  ),
  fc.record({ granted: fc.oneof(fc.boolean(), jsonValueArb) }, { requiredKeys: [] }),
  fc.record({ up: fc.oneof(fc.boolean(), jsonValueArb) }, { requiredKeys: [] }),
  fc.record(
    {
      downloadBytes: fc.oneof(fc.nat(), fc.double(), jsonValueArb),
      uploadBytes: fc.oneof(fc.nat(), fc.double(), jsonValueArb),
      latestHandshakeAt: fc.oneof(fc.constant(null), fc.nat(), fc.double(), jsonValueArb),
    },
    { requiredKeys: [] },
  ),
  fc.record({
    code: fc.oneof(fc.constantFrom('not_running', 'bad_config'), fc.string()),
    error: fc.string(),
  }),
);

/**
 * `undefined` stands for leaving `backend` out. An answer with no known backend has to count as
 * failed even if the rest of it is right.
 */
const agentBodyArb = fc.oneof(
  fc
    .tuple(agentRecordArb, fc.oneof(fc.constantFrom('emulated', 'wireguard', undefined), jsonValueArb))
    .map(([b, backend]) => JSON.stringify(backend === undefined ? b : { ...b, backend })),
  jsonishTextArb,
);

/**
 * The error case carries no detail: the property demands a TunnelError but leaves its code open.
 */
type Outcome = { value: unknown } | { error: true };

/** The adapter's answer for one operation and agent reply, as the port promises it. */
function expectedTunnelOutcome(op: TunnelOp, answer: Answer): Outcome {
  const permission = op === 'check' || op === 'request';
  let body: unknown = null;
  if (answer.kind === 'reply') {
    try {
      body = JSON.parse(bodyText(answer));
    } catch {
      body = null;
    }
  }
  // Anything that is no object becomes an empty record, which has no backend and so fails below.
  // An array passes this test as an object but lacks a backend just the same.
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const backendOk = record.backend === 'emulated' || record.backend === 'wireguard';
  const ok = answer.kind === 'reply' && answer.status < 300 && backendOk;
  const field = (k: string) => (ok ? record[k] : undefined);
  // Has to come before the check of `ok`, because permission calls have no error outcome. A
  // refused connection, status 500, an unreadable body and a `granted` that is the text `true` all
  // mean false.
  if (permission) return { value: field('granted') === true };
  if (!ok) return { error: true };
  if (op === 'list') {
    const running = field('running');
    // An empty list is a good answer, since `every` is true for it; one entry that is no text
    // spoils the list.
    return Array.isArray(running) && running.every((n) => typeof n === 'string')
      ? { value: running }
      : { error: true };
  }
  if (op === 'up' || op === 'down') {
    const up = field('up');
    // The answer is taken as it stands: false is a proper value for 'up' too and no error.
    return typeof up === 'boolean' ? { value: up } : { error: true };
  }
  // Zero and fractions are fine. Negative numbers are not, nor is Infinity, which JSON.parse gives
  // for a number too large for a double.
  const count = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  const [d, u, h] = [field('downloadBytes'), field('uploadBytes'), field('latestHandshakeAt')];
  // The handshake time may be null but not missing. A missing member is undefined, which is
  // neither null nor a count, and makes the whole answer an error.
  return count(d) && count(u) && (h === null || count(h))
    ? { value: { downloadBytes: d, uploadBytes: u, latestHandshakeAt: h } }
    : { error: true };
}

const tunnelProperties: ParserProperty[] = [
  {
    parser: 'web tunnel service',
    name: 'every agent answer gives the promised value or a plain rejection; permission calls never reject; no secret escapes',
    property: () =>
      fc.asyncProperty(
        fc.constantFrom<TunnelOp>('list', 'check', 'request', 'up', 'down', 'stats'),
        answerArb(agentBodyArb),
        async (op, answer) => {
          const requests: Request[] = [];
          const service = createWebTunnelService({
            settings: { url: 'http://127.0.0.1:5384', secret: agentSecret },
            denyVpn: false,
            // The service takes its fetch as a setting, so the global one stays in place. Building
            // a real Request checks the address and headers and lets the assertions below read
            // them.
            fetch: async (input, init) => {
              const request = new Request(input, init);
              requests.push(request);
              return respond(answer);
            },
          });
          // The table holds functions so that just the chosen operation is called; the count of
          // requests below depends on that.
          const call = {
            list: () => service.listRunningTunnels(),
            check: () => service.checkVpnPermission(),
            request: () => service.requestVpnPermission(),
            up: () => service.setTunnelState(true, sampleTunnel),
            down: () => service.setTunnelState(false, sampleTunnel),
            stats: () => service.readTunnelStats('DuRizororurEVO'),
          }[op];
          let outcome: Outcome;
          try {
            outcome = { value: await call() };
          } catch (e) {
            assert.ok(e instanceof TunnelError, `not a TunnelError: ${String(e)}`);
            // The service has been given these three secrets, the last two at least for 'up' and
            // 'down', and none may come back in the message.
            assertNoSecrets(e.message, [
              agentSecret,
              sampleTunnel.interface.privateKey,
              sampleTunnel.peer.presharedKey,
            ]);
            outcome = { error: true };
          }
          assert.deepEqual(outcome, expectedTunnelOutcome(op, answer));
          // Holds for failures as well: a refused or unreadable answer must not lead to a second
          // request.
          assert.equal(requests.length, 1);
          assert.equal(requests[0].headers.get('authorization'), `Bearer ${agentSecret}`);
          // With 'omit' the browser sends no cookies along, so the bearer header alone identifies
          // the caller.
          assert.equal(requests[0].credentials, 'omit');
        },
      ),
  },
];

// ---------------------------------------------------------------- the peer configuration check

const keyArb = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((b) => Buffer.from(b).toString('base64'));
const ipv4Arb = fc.ipV4();
const ipv6Arb = fc.ipV6();
/**
 * Names that end in a dot and digits are filtered out, because they look like an IPv4 address and
 * not like a host name.
 */
const hostArb = fc.oneof(
  ipv4Arb,
  fc.domain().filter((d) => !/\.\d+$/.test(d)),
);
const portArb = fc.integer({ min: 1, max: 65535 });

/**
 * Just `presharedKey` and `dns` may be absent. Lists are joined with and without a space after the
 * comma, so both spellings must be read. IPv6 endpoints stand in brackets, since otherwise the
 * colon before the port could not be told from those in the address.
 */
const validPeerArb: fc.Arbitrary<PeerSettings> = fc.record(
  {
    address: fc
      .array(
        fc.oneof(
          ipv4Arb.map((a) => `${a}/32`),
          ipv6Arb.map((a) => `${a}/128`),
          ipv4Arb,
        ),
        { minLength: 1, maxLength: 2 },
      )
      .map((l) => l.join(', ')),
    privateKey: keyArb,
    presharedKey: keyArb,
    allowedIps: fc
      .array(
        fc
          .oneof(
            fc.tuple(ipv4Arb, fc.integer({ min: 0, max: 32 })),
            fc.tuple(ipv6Arb, fc.integer({ min: 0, max: 128 })),
          )
          .map(([a, m]) => `${a}/${m}`),
        { minLength: 1, maxLength: 3 },
      )
      .map((l) => l.join(',')),
    serverPublicKey: keyArb,
    dns: fc.array(fc.oneof(ipv4Arb, ipv6Arb), { minLength: 1, maxLength: 2 }).map((l) => l.join(', ')),
    endpoint: fc.oneof(
      fc.tuple(hostArb, portArb).map(([h, p]) => `${h}:${p}`),
      fc.tuple(ipv6Arb, portArb).map(([h, p]) => `[${h}]:${p}`),
    ),
  },
  { requiredKeys: ['address', 'privateKey', 'allowedIps', 'serverPublicKey', 'endpoint'] },
);

/** Strings near the valid forms: one character dropped, doubled or replaced. */
function mutated(text: string): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.nat({ max: Math.max(0, text.length - 1) }),
      fc.constantFrom('', ':', '.', '/', ',', ' ', 'g', '=', '0', '%', '[', ']'),
      fc.constantFrom('drop', 'insert', 'replace'),
    )
    .map(([i, c, how]) =>
      how === 'drop'
        ? text.slice(0, i) + text.slice(i + 1)
        : how === 'insert'
          ? text.slice(0, i) + c + text.slice(i)
          : text.slice(0, i) + c + text.slice(i + 1),
    );
}

/**
 * ipV4Extended adds spellings such as `0x7f.1`, which URL parsers take as IPv4 but isIP does not.
 */
const addressLikeArb = fc.oneof(
  ipv4Arb,
  ipv6Arb,
  ipv4Arb.chain(mutated),
  ipv6Arb.chain(mutated),
  fc.ipV4Extended(),
  fc.string({ maxLength: 12 }),
);

/** An independent check of a WireGuard key: 32 bytes whose base64 form is this exact text. */
function isWireGuardKey(text: string): boolean {
  // Decoding alone proves little, as Buffer.from skips characters outside the alphabet instead of
  // failing. Encoding the bytes again and comparing catches this, as well as a missing `=` at the
  // end: the bytes would be the same 32, the text would not.
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 32 && bytes.toString('base64') === text;
}

const validated = (peer: PeerSettings) => buildTunnelConfig('DuRizororurEVO', peer);

/**
 * Gives a refusal back as a value, so a property can compare both outcomes in one place. An error
 * other than a TunnelError with the code 'bad_config' fails the run at once.
 */
function outcomeOf(peer: PeerSettings): TunnelConfig | TunnelError {
  try {
    return validated(peer);
  } catch (e) {
    assert.ok(e instanceof TunnelError && e.code === 'bad_config', `unexpected ${String(e)}`);
    return e;
  }
}

const tunnelConfigProperties: ParserProperty[] = [
  {
    parser: 'tunnel configuration check',
    name: 'a well-formed peer configuration is accepted and passed on unchanged, its log text without keys',
    property: () =>
      fc.property(validPeerArb, (peer) => {
        const config = validated(peer);
        // Taken after the last colon, which suits `[::1]:51820`; splitting that text at its colons
        // would give an empty second part. For `host:51820` the second part of the split is the
        // port.
        const port = peer.endpoint.slice(peer.endpoint.lastIndexOf(':') + 1);
        assert.equal(
          config.interface.listenPort,
          peer.endpoint.startsWith('[') ? port : peer.endpoint.split(':')[1],
        );
        assert.equal(config.interface.privateKey, peer.privateKey);
        assert.equal(config.peer.presharedKey, peer.presharedKey);
        assert.equal(config.interface.address, peer.address);
        assert.equal(config.peer.allowedIps, peer.allowedIps);
        // `dns` and `presharedKey` may be undefined, and the strict comparison then demands that
        // they stay undefined and do not turn into empty texts.
        assert.equal(config.interface.dns, peer.dns);
        assert.equal(config.peer.endpoint, peer.endpoint);
        assertNoSecrets(describeTunnelConfig(config), [peer.privateKey, peer.presharedKey]);
      }),
  },
  {
    parser: 'tunnel configuration check',
    name: 'keys are accepted exactly when they are 32 bytes of canonical base64',
    property: () =>
      fc.property(
        validPeerArb,
        fc.oneof(keyArb.chain(mutated), fc.string({ maxLength: 46 }), keyArb),
        fc.constantFrom('privateKey', 'presharedKey', 'serverPublicKey'),
        (peer, key, which) => {
          // One key is replaced while the other settings stay valid, so the outcome depends on
          // this key alone.
          const outcome = outcomeOf({ ...peer, [which]: key });
          // WireGuard ignores white space around a value, and a blank preshared key is none
          const absent = which === 'presharedKey' && key.trim() === '';
          assert.equal(!(outcome instanceof Error), absent || isWireGuardKey(key.trim()));
          // The error must not quote the key. Candidates of fewer than six characters are exempt,
          // since they could be part of the wording by chance.
          if (outcome instanceof Error) assert.ok(key.length < 6 || !outcome.message.includes(key));
        },
      ),
  },
  {
    parser: 'tunnel configuration check',
    name: 'addresses are accepted exactly when the platform reads them as IPv4 or IPv6',
    property: () =>
      fc.property(
        validPeerArb,
        addressLikeArb,
        fc.option(fc.integer({ min: -1, max: 130 }), { nil: undefined }),
        (peer, address, mask) => {
          const entry = mask === undefined ? address : `${address}/${mask}`;
          const family = isIP(address);
          const maskOk = mask === undefined || (mask >= 0 && mask <= (family === 6 ? 128 : 32));
          // zone indices and list or mask syntax are outside what the platform check judges
          const clean = address.trim() === address && !/[,/%]/.test(address) && address !== '';
          if (!clean) return;
          const asAddress = outcomeOf({ ...peer, address: entry });
          assert.equal(
            !(asAddress instanceof Error),
            family !== 0 && maskOk,
            `Address ${JSON.stringify(entry)}`,
          );
          // a bare address is one host, as WireGuard reads it
          const asAllowed = outcomeOf({ ...peer, allowedIps: entry });
          assert.equal(
            !(asAllowed instanceof Error),
            family !== 0 && maskOk,
            `AllowedIPs ${JSON.stringify(entry)}`,
          );
        },
      ),
  },
  {
    parser: 'tunnel configuration check',
    name: 'arbitrary settings are accepted or refused with a reason that quotes no key',
    property: () =>
      fc.property(
        validPeerArb,
        fc.record(
          {
            address: fc.string(),
            privateKey: fc.string(),
            allowedIps: fc.string(),
            dns: fc.string(),
            endpoint: fc.oneof(fc.string(), hostArb.chain(mutated)),
          },
          { requiredKeys: [] },
        ),
        (peer, noise) => {
          // The noise never replaces `presharedKey` or `serverPublicKey`, so these stay valid and
          // a refusal is due to one of the other settings.
          const outcome = outcomeOf({ ...peer, ...noise });
          if (outcome instanceof Error) {
            // The preshared key is a real one whenever it is present, so this shows that a
            // complaint about another setting does not bring it along.
            if (peer.presharedKey) assert.ok(!outcome.message.includes(peer.presharedKey));
            return;
          }
          // Tested without trimming, although white space around the given key is allowed: an
          // accepted configuration must hold the bare key.
          assert.ok(isWireGuardKey(outcome.interface.privateKey));
          assert.ok(outcome.peer.endpoint.includes(':'));
          assertNoSecrets(describeTunnelConfig(outcome), [
            outcome.interface.privateKey,
            outcome.peer.presharedKey,
          ]);
        },
      ),
  },
];

/** Long route lists, as a configuration that keeps private ranges out of the tunnel has them. */
const manyRoutesArb = fc
  .array(
    fc.tuple(ipv4Arb, fc.integer({ min: 0, max: 32 })).map(([a, m]) => `${a}/${m}`),
    { minLength: 20, maxLength: 60 },
  )
  .map((l) => l.join(', '));

const agentConfigProperties: ParserProperty[] = [
  {
    parser: 'tunnel agent configuration',
    name: 'every configuration the app builds is accepted by the agent unchanged',
    property: () =>
      fc.property(validPeerArb, fc.option(manyRoutesArb, { nil: undefined, freq: 4 }), (peer, routes) => {
        // In some runs 20 to 60 routes replace the short list, so a limit on length in the agent's
        // parser that the app can exceed would show up here.
        const config = validated(routes === undefined ? peer : { ...peer, allowedIps: routes });
        const parsed = parseTunnelConfig(JSON.parse(JSON.stringify(config)));
        // Both sides go through JSON once more, which drops undefined members. A `dns` that is
        // missing on one side and undefined on the other therefore makes no difference.
        assert.deepEqual(JSON.parse(JSON.stringify(parsed)), JSON.parse(JSON.stringify(config)));
      }),
  },
  {
    parser: 'tunnel agent configuration',
    name: 'any request body is accepted or refused with an error that names the field, never a value',
    property: () =>
      fc.property(
        fc.oneof(
          jsonValueArb,
          fc.record({
            name: fc.oneof(fc.constant('DuRizororurEVO'), fc.string()),
            interface: fc.record(
              {
                address: memberTextArb.map((t) => JSON.parse(t) as unknown),
                listenPort: fc.oneof(fc.integer().map(String), jsonValueArb),
                privateKey: fc.oneof(keyArb, secretArb, jsonValueArb),
                dns: fc.oneof(fc.string(), jsonValueArb),
              },
              { requiredKeys: [] },
            ),
            peer: fc.record(
              {
                allowedIps: fc.string(),
                publicKey: fc.oneof(keyArb, jsonValueArb),
                endpoint: fc.string(),
                presharedKey: fc.oneof(keyArb, secretArb, fc.constant(''), jsonValueArb),
              },
              { requiredKeys: [] },
            ),
          }),
        ),
        (body) => {
          try {
            const parsed = parseTunnelConfig(body);
            // If a bad key was let through, the AssertionError goes to the catch below and fails
            // there, as it is no TunnelError.
            assert.ok(keyPatternOk(parsed.interface.privateKey) && keyPatternOk(parsed.peer.publicKey));
          } catch (e) {
            assert.ok(e instanceof TunnelError && e.code === 'bad_config', String(e));
            // the reason names a setting, never a value
            if (e.problem) assert.ok(e.message.startsWith(`${e.problem.field}: `), e.message);
            // The cast only serves the type checker, as the body may be any JSON value. For null,
            // the number 5 or an object without these members the optional chains give undefined,
            // and the loop skips it.
            const sent = body as {
              interface?: { privateKey?: unknown };
              peer?: { presharedKey?: unknown };
            } | null;
            for (const secret of [sent?.interface?.privateKey, sent?.peer?.presharedKey]) {
              // Short values are skipped because they could appear in the wording by chance.
              if (typeof secret === 'string' && secret.length >= 8) assert.ok(!e.message.includes(secret));
            }
          }
        },
      ),
  },
];

/**
 * Declared after the property that uses it. That works because the property reads it when it runs,
 * after the module has been loaded; a use while loading would throw.
 */
const keyPatternOk = (key: string) => isWireGuardKey(key);

/** One list query as a client would send it, or near misses of it. */
const queryTextArb = fc.oneof(
  fc
    .record({
      method: fc.constantFrom('offset', 'limit'),
      values: fc.array(fc.integer({ min: -5, max: 6000 }), { minLength: 1, maxLength: 1 }),
    })
    .map((q) => JSON.stringify(q)),
  fc
    .record(
      {
        method: fc.oneof(fc.constantFrom('offset', 'limit', 'equal', 'orderAsc'), fc.string()),
        values: jsonValueArb,
      },
      { requiredKeys: [] },
    )
    .map((q) => JSON.stringify(q)),
  fc.integer().map((n) => `{"method":"offset","values":[${n}.0]}`),
  jsonishTextArb,
);

/**
 * `queries`, `queries[]` and `queries[0]` count as query parameters. `query` and `queries[x]` do
 * not and must be ignored, even when their text is broken.
 */
const queryParamsArb = fc.array(
  fc.tuple(
    fc.constantFrom('queries[]', 'queries[0]', 'queries[1]', 'queries', 'query', 'queries[x]'),
    queryTextArb,
  ),
  { maxLength: 4 },
);

const catalogueQueryProperties: ParserProperty[] = [
  {
    parser: 'catalogue queries',
    name: 'list queries give the last offset and limit in range, or an Appwrite error; never anything else',
    property: () =>
      fc.property(queryParamsArb, (pairs) => {
        const params = new URLSearchParams(pairs);
        let expected = { offset: 0, limit: defaultLimit } as { offset: number; limit: number } | null;
        for (const [name, text] of pairs) {
          // Once a query has been refused the expectation stays null, so a good query after it
          // cannot repair the request.
          if (!/^queries(\[\d*\])?$/.test(name) || expected === null) continue;
          let q: unknown;
          try {
            q = JSON.parse(text);
          } catch {
            expected = null;
            continue;
          }
          // JSON that is no object is treated as an object without members; its method is then
          // undefined and the query is refused.
          const { method, values } = (
            typeof q === 'object' && q !== null && !Array.isArray(q) ? q : {}
          ) as JsonObject;
          // Exactly one value is allowed, so `[]` and `[25,50]` are refused. JSON.parse makes no
          // difference between 5.0 and 5, so here, unlike with readInt, `[5.0]` counts as the
          // integer 5.
          const value = Array.isArray(values) && values.length === 1 ? values[0] : undefined;
          // An offset may be 0, while a limit starts at 1 and ends at maxLimit. An unknown method
          // gets the limit's range too, but the method test below refuses it anyway.
          const [min, max] = method === 'offset' ? [0, Number.MAX_SAFE_INTEGER] : [1, maxLimit];
          if (
            (method !== 'offset' && method !== 'limit') ||
            !isSafeInt(value) ||
            (value as number) < min ||
            (value as number) > max
          ) {
            expected = null;
            continue;
          }
          // A later query replaces an earlier one with the same method and leaves the other
          // setting alone: offset 50, limit 10 and offset 75 give offset 75 and limit 10.
          expected = { ...expected, [method]: value as number };
        }
        try {
          assert.deepEqual(parseListQueries(params).paging, expected);
        } catch (e) {
          // If the parser accepts what should be refused, deepEqual throws against null. The
          // rethrow reports that mismatch instead of a complaint about the error's type.
          if (e instanceof assert.AssertionError) throw e;
          assert.ok(e instanceof AppwriteError, String(e));
          assert.equal(expected, null);
          assert.equal(e.code, 400);
        }
      }),
  },
];

/**
 * The one list that is exported. A new group of properties has to be added here, or neither
 * propertiesOf nor a runner that goes through this list will find it.
 */
export const parserProperties: readonly ParserProperty[] = [
  ...jsonProperties,
  ...recordProperties,
  ...prefProperties,
  ...catalogueProperties,
  ...peerProperties,
  ...tunnelProperties,
  ...tunnelConfigProperties,
  ...agentConfigProperties,
  ...catalogueQueryProperties,
];

/**
 * Compares the parser text exactly. An unknown name adds nothing and raises no error, so a
 * misspelt one silently gives an empty list, as does a call without names. The result follows the
 * order of the list above and not that of the arguments.
 */
export function propertiesOf(...parsers: string[]): readonly ParserProperty[] {
  return parserProperties.filter((p) => parsers.includes(p.parser));
}
