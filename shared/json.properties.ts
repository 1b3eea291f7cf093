/*
 * Holds four fast-check properties for decodeJson and the typed readers, as data for a runner to
 * build and check. The first two measure the decoder against the built-in JSON.parse and
 * JSON.stringify; the other two work out the expected result from the literal or the decoded value
 * and compare it with what the readers return or throw. Each property sits behind a function, so
 * nothing is built until that function is called.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  acceptable,
  decoded,
  jsonishTextArb,
  jsonValueArb,
  memberTextArb,
  recordTextArb,
  type Expected,
  type ParserProperty,
} from '../src/test/arbitraries';
import {
  decodeJson,
  JsonNumber,
  readBool,
  readInt,
  readOptionalString,
  readRequiredInt,
  readString,
} from './json';

export const properties: readonly ParserProperty[] = [
  {
    parser: 'decodeJson',
    name: 'decodes exactly what JSON.parse accepts and fails only with a SyntaxError that quotes nothing',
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
          // If the decoder takes text that JSON.parse refused, this assertion throws into the
          // catch below. It still fails the property there, because an AssertionError is not a
          // SyntaxError.
          assert.ok(parsed);
        } catch (e) {
          assert.ok(!parsed);
          assert.ok(e instanceof SyntaxError);
          // The bare form is what decodeJson throws in place of other errors, such as a stack
          // overflow on deep nesting.
          assert.match(e.message, /^Invalid JSON text( at position \d+)?$/);
        }
      }),
  },
  {
    parser: 'decodeJson',
    name: 're-encoding gives back the compact text, numbers in their written form',
    property: () =>
      fc.property(jsonValueArb, (value) => {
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
          // This pattern would also match -0, which the decoder wraps, but none of the generators
          // above writes that literal: String(-0) and JSON.stringify(-0) both give 0.
          const plainInteger = /^-?\d+$/.test(literal);
          assert.equal(value instanceof JsonNumber, !plainInteger);
          if (value instanceof JsonNumber) assert.equal(value.source, literal);
          let read: number | undefined;
          try {
            read = readInt({ n: value }, 'n', 0);
          } catch (e) {
            assert.ok(e instanceof TypeError);
          }
          // Doubles can print as long plain integers: 1e20 becomes 100000000000000000000, which
          // stays a plain number yet must be refused as not exact.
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
          const type: Expected = kind === 'optional' ? 'string' : kind === 'required' ? 'int' : kind;
          const read = () => {
            if (kind === 'string') return readString(json, 'k', 'fallback');
            if (kind === 'optional') return readOptionalString(json, 'k');
            if (kind === 'bool') return readBool(json, 'k', false);
            if (kind === 'int') return readInt(json, 'k', -1);
            return readRequiredInt(json, 'k');
          };
          const missing = value === undefined || value === null;
          const shouldRead = acceptable(value, type) && !(missing && kind === 'required');
          if (!shouldRead) {
            assert.throws(read, TypeError);
            return;
          }
          // The 0 for required is never compared, since a missing required value has already
          // returned above; it only completes the lookup by kind.
          const fallback = { string: 'fallback', optional: undefined, bool: false, int: -1, required: 0 }[
            kind
          ];
          assert.equal(read(), missing ? fallback : value);
        },
      ),
  },
];
