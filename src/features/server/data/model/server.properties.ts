/*
 * Describes server records as generated JSON and checks ServerModel against them, once with
 * well-typed members and once with arbitrary ones. The exported list holds each property behind a
 * function, so nothing is generated until a runner calls it.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { decodeJson, type JsonObject } from '../../../../../shared/json';
import {
  checkRecordOutcome,
  memberTextArb,
  optional,
  recordTextArb,
  secretArb,
  type Expected,
  type ParserProperty,
} from '../../../../test/arbitraries';
import { ServerModel } from './server';

/**
 * Names the members as they are read, hence `performance` and not `speed`.
 */
export const serverTypes = {
  name: 'string',
  endpoint: 'string',
  performance: 'string',
  country_code: 'string',
  auth_token: 'string',
  active: 'bool',
} as const satisfies Record<string, Expected>;

export const serverJsonArb = fc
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
 * `??` turns null and missing alike into the default, while an empty string stays empty.
 * `performance` can be passed apart because the second read no longer finds the label.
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

export const properties: readonly ParserProperty[] = [
  {
    parser: 'ServerModel',
    name: 'a document becomes a record whose stored form reads back with the label "Good"',
    property: () =>
      fc.property(serverJsonArb, (json) => {
        const out = ServerModel.fromJson(decodeJson(JSON.stringify(json))).toJson();
        // `deepEqual` ignores the order of keys, so the order is compared on its own.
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
        // The stored form has the label under `speed`, which `fromJson` does not read: 'Fast'
        // comes back as 'Good', and the other members survive.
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
];
