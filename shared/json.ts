/** A decoded JSON object with text keys. */
export type JsonObject = { [key: string]: unknown };

declare global {
  interface JSON {
    /** Absent in Node 20 and older WebViews. */
    rawJSON?(text: string): unknown;
  }
}

import { parseJson } from './json_parse';

/**
 * A JSON number not written as a plain integer: with a fraction or an exponent (4.0, 4e0, 1.5), or minus
 * zero. Kept apart from plain numbers so that integer fields can refuse it and text forms can show it as it
 * was written.
 */
export class JsonNumber {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}

  toString(): string {
    return this.source;
  }

  /** Re-encodes in the source form, so 4.0 stays 4.0, where the engine can (not Node 20, not older WebViews). */
  toJSON(): unknown {
    return typeof JSON.rawJSON === 'function' ? JSON.rawJSON(this.source) : this.value;
  }
}

const integerLiteral = /^-?\d+$/;

const numberOf = (literal: string) =>
  integerLiteral.test(literal) && literal !== '-0'
    ? Number(literal)
    : new JsonNumber(Number(literal), literal);

/**
 * Decodes JSON text, keeping 4.0 and 4e0 apart from 4. The error never quotes the text,
 * which may carry keys or tokens.
 */
export function decodeJson(text: string): unknown {
  try {
    return parseJson(text, numberOf);
  } catch (e) {
    // a stack overflow on deep nesting included
    if (e instanceof SyntaxError) throw e;
    throw new SyntaxError('Invalid JSON text');
  }
}

/** The value as a JSON object, or a TypeError naming what it was. */
export function asJsonObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonNumber) {
    throw new TypeError(`Expected a JSON object but got ${describeType(value)}`);
  }
  return value as JsonObject;
}

/** Text form of a decoded value for log lines; numbers keep their source form. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  return encode(value) ?? String(value);
}

// JSON.stringify would need JSON.rawJSON to keep 4.0 as written.
function encode(value: unknown): string | undefined {
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map((item) => encode(item) ?? 'null').join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const members = Object.entries(value).flatMap(([key, item]) => {
    const text = encode(item);
    return text === undefined ? [] : [`${JSON.stringify(key)}:${text}`];
  });
  return `{${members.join(',')}}`;
}

/** The name of a value's JSON type, for error texts that must not quote the value itself. */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonNumber)
    return value.source === '-0' ? 'minus zero' : 'a number with a fraction or exponent';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return 'an integer';
    return Number.isInteger(value) ? 'an integer too large to keep exactly' : 'a number';
  }
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected} but got ${describeType(value)}`);
}

function present(json: JsonObject, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  return readOptionalString(json, key) ?? fallback;
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a string', value);
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw wrongType(key, 'an integer', value);
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  return readOptionalInt(json, key) ?? fallback;
}

export function readRequiredInt(json: JsonObject, key: string): number {
  const value = readOptionalInt(json, key);
  if (value === undefined) throw new TypeError(`"${key}": required integer is missing`);
  return value;
}
