/*
 * Generates peer configuration records as JSON and checks how UserConfigModel reads and writes
 * them. userConfigTypes gives the expected type and order of the ten keys, and both the key list
 * and the refusal check build on it. Well-typed records are compared with expectedUserConfig, a
 * separate statement of the defaults, while badly typed members and values that are no object must
 * end in a TypeError.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { decodeJson, JsonNumber, type JsonObject } from '../../../../../shared/json';
import {
  checkRecordOutcome,
  jsonValueArb,
  memberTextArb,
  optional,
  recordTextArb,
  secretArb,
  type Expected,
  type ParserProperty,
} from '../../../../test/arbitraries';
import { UserConfigModel } from './user_config';

export const userConfigTypes = {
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
 * The order of the entries above matters, because the round-trip property compares this list with
 * the keys of toJson in sequence.
 */
export const userConfigKeys = Object.keys(userConfigTypes);

/** Well-typed peer configurations (keys missing or null now and then) with extra members. */
export const userConfigJsonArb = fc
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
    // A random key such as "id" or "dns" could otherwise stand in for a known member that was left
    // out, and bring a value of the wrong type into a record meant to be well typed.
    const extras = Object.fromEntries(Object.entries(extra).filter(([k]) => !userConfigKeys.includes(k)));
    return { ...extras, ...known } as JsonObject;
  });

/**
 * Missing and null members give the same result: -1 for id, empty text for the required strings,
 * and null for preshared_key and dns.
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

export const properties: readonly ParserProperty[] = [
  {
    parser: 'UserConfigModel',
    name: 'a well-typed answer round-trips through toJson with the ten keys in order and defaults filled in',
    property: () =>
      fc.property(userConfigJsonArb, (json) => {
        const record = UserConfigModel.fromJson(decodeJson(JSON.stringify(json)));
        const out = record.toJson();
        // Compared apart from the values, since deepEqual on objects does not look at key order.
        assert.deepEqual(Object.keys(out), userConfigKeys);
        assert.deepEqual(out, expectedUserConfig(json));
        // Reading the output again must change nothing, so the defaults and the written nulls have
        // to be valid input themselves.
        assert.deepEqual(UserConfigModel.fromJson(decodeJson(JSON.stringify(out))).toJson(), out);
      }),
  },
  {
    parser: 'UserConfigModel',
    name: 'refuses any wrongly typed member with a TypeError that quotes no value',
    property: () =>
      fc.property(recordTextArb(userConfigKeys, memberTextArb), (text) => {
        checkRecordOutcome(text, userConfigTypes, UserConfigModel.fromJson);
      }),
  },
  {
    parser: 'UserConfigModel',
    name: 'anything that is no JSON object is refused with a TypeError',
    // The JsonNumber is added as a constant because it is a JavaScript object yet stands for a
    // JSON number, so a bare typeof check would let it through.
    property: () =>
      fc.property(fc.oneof(jsonValueArb, fc.constant(new JsonNumber(4, '4.0'))), (value) => {
        const isObject =
          typeof value === 'object' &&
          value !== null &&
          !Array.isArray(value) &&
          !(value instanceof JsonNumber);
        // Real objects are skipped here; the two properties above cover them.
        if (isObject) return;
        assert.throws(() => UserConfigModel.fromJson(value), TypeError);
      }),
  },
];
