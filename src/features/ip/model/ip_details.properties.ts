/*
 * Holds two properties of `IPDetailsModel.fromJson` as data for a runner. One covers JSON objects
 * with varied members, the other covers the remaining JSON values, so together they split the
 * input into accepted and refused.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  decoded,
  jsonValueArb,
  memberTextArb,
  recordTextArb,
  type ParserProperty,
} from '../../../test/arbitraries';
import { IPDetailsModel } from './ip_details';

const ipKeys = ['country', 'regionName', 'city', 'zip', 'timezone', 'isp', 'query'] as const;

export const properties: readonly ParserProperty[] = [
  {
    parser: 'IPDetailsModel',
    name: 'any object gives seven texts: strings unchanged, other values as written, "null" when missing',
    property: () =>
      fc.property(recordTextArb(ipKeys, memberTextArb), (text) => {
        const json = decoded(text);
        const record = IPDetailsModel.fromJson(json);
        for (const key of ipKeys) {
          // Only own members count, so nothing inherited can pass for a value in the answer.
          const value = Object.hasOwn(json, key) ? json[key] : undefined;
          // For example, a missing zip expects "null", the string "75001" expects itself, and
          // false expects "false".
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
        // Plain objects are valid input here, so such a draw passes without a check.
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) return;
        assert.throws(() => IPDetailsModel.fromJson(value), TypeError);
      }),
  },
];
