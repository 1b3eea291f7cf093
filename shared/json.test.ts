/*
 * Pins down the JSON helpers with fixed examples: decoding and re-encoding of numbers, the object
 * check, and the typed readers. Most inputs go through decodeJson first, so the readers meet the
 * same JsonNumber wrappers as in real use, and a few plain objects show that undecoded values work
 * too. Error texts are checked as closely as results, because they must name the key or type
 * without quoting the input.
 */
import { describe, expect, it } from 'vitest';
import {
  asJsonObject,
  decodeJson,
  jsonText,
  JsonNumber,
  readBool,
  readInt,
  readOptionalString,
  readRequiredInt,
  readString,
} from './json';

describe('decodeJson', () => {
  it('keeps integer literals as numbers and wraps fractions and exponents', () => {
    const decoded = decodeJson('{"a":4,"b":4.0,"c":4e0,"d":-1.5,"e":-0,"f":[1,2.50]}') as Record<
      string,
      unknown
    >;
    expect(decoded.a).toBe(4);
    // toEqual tells -0 from 0, so this also checks the sign of the wrapped value.
    expect(decoded.e).toEqual(new JsonNumber(-0, '-0'));
    expect(decoded.b).toEqual(new JsonNumber(4, '4.0'));
    expect(decoded.c).toEqual(new JsonNumber(4, '4e0'));
    expect(decoded.d).toEqual(new JsonNumber(-1.5, '-1.5'));
    expect((decoded.f as unknown[])[1]).toEqual(new JsonNumber(2.5, '2.50'));
  });

  it('re-encodes wrapped numbers in their source form', () => {
    // jsonText writes the source text itself, so this holds even in engines without JSON.rawJSON.
    expect(jsonText(decodeJson('{"lat":48.8560,"n":1E3,"k":"x"}'))).toBe('{"lat":48.8560,"n":1E3,"k":"x"}');
  });

  it.each(['', '<html>token-abc</html>', '{"private_key":"secret-key"', 'nul'])(
    'rejects %j without quoting the text',
    (text) => {
      // Stays undefined if decodeJson returns, which then fails the SyntaxError check. The cut-off
      // object, for instance, should report only position 27, the end of its text.
      let error: unknown;
      try {
        decodeJson(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SyntaxError);
      expect(String(error)).not.toMatch(/secret|token|html/);
    },
  );
});

describe('asJsonObject', () => {
  // The 4.0 row matters because its JsonNumber wrapper is itself an object to typeof and needs its
  // own refusal.
  it.each([['null'], ['[]'], ['"x"'], ['4'], ['4.0'], ['true']])('refuses %s', (text) => {
    expect(() => asJsonObject(decodeJson(text))).toThrow(TypeError);
  });

  it('accepts objects from the decoder and plain values alike', () => {
    expect(asJsonObject(decodeJson('{"a":1}'))).toEqual({ a: 1 });
    expect(asJsonObject({ a: 1 })).toEqual({ a: 1 });
  });
});

describe('typed readers', () => {
  const json = asJsonObject(
    decodeJson('{"s":"text","n":null,"i":7,"f":7.0,"e":7e0,"b":false,"q":"7","big":12345678901234567890}'),
  );

  it('give the fallback for a missing key or null', () => {
    expect(readString(json, 'missing', 'd')).toBe('d');
    expect(readString(json, 'n', 'd')).toBe('d');
    expect(readOptionalString(json, 'n')).toBeUndefined();
    expect(readInt(json, 'n', -1)).toBe(-1);
    expect(readBool(json, 'missing', true)).toBe(true);
  });

  it('read values of the right type', () => {
    expect(readString(json, 's', '')).toBe('text');
    expect(readInt(json, 'i', 0)).toBe(7);
    // The fallback is the opposite of the stored value, so treating false as missing would show.
    expect(readBool(json, 'b', true)).toBe(false);
    expect(readInt({ i: 7 }, 'i', 0)).toBe(7);
  });

  // The third column is a part of the message, usually the quoted key. 70e-1 equals 7 but is
  // refused for its exponent, while the big literal decodes to a plain number and is refused for
  // exceeding the exact integer range.
  it.each([
    ['string from integer', () => readString(json, 'i', ''), '"i"'],
    ['integer from 7.0', () => readInt(json, 'f', 0), '"f"'],
    ['integer from 7e0', () => readInt(json, 'e', 0), '"e"'],
    ['integer from 70e-1', () => readInt(asJsonObject(decodeJson('{"x":70e-1}')), 'x', 0), '"x"'],
    ['integer from -0', () => readInt(asJsonObject(decodeJson('{"x":-0}')), 'x', 0), 'minus zero'],
    ['integer from "7"', () => readInt(json, 'q', 0), '"q"'],
    ['integer beyond exact range', () => readInt(json, 'big', 0), '"big"'],
    ['integer from a plain 1.5', () => readInt({ x: 1.5 }, 'x', 0), '"x"'],
    ['boolean from "true"', () => readBool({ x: 'true' }, 'x', false), '"x"'],
    ['string from a list', () => readOptionalString({ x: [] }, 'x'), '"x"'],
    ['required integer missing', () => readRequiredInt(json, 'n'), '"n"'],
  ])('throw a TypeError naming the key: %s', (_name, read, key) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(key);
  });

  it('never quote the value in the error', () => {
    expect(() => readInt({ token: 'secret-token' }, 'token', 0)).toThrow(/^(?!.*secret-token)/);
  });
});
