// Generators and checks that the records' and clients' properties share. The unit tests run each
// property a few hundred times; scripts/fuzz.ts runs the same ones at volume.
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { decodeJson, type JsonObject } from '../../shared/json';
import type { FakePlatform } from './fake';

/** Runs per property in the unit tests; the fuzz run sets its own. */
export const testRuns = 300;

export interface ParserProperty {
  /** The parser or record under test; the fuzz run counts inputs per parser. */
  readonly parser: string;
  readonly name: string;
  readonly property: () => fc.IRawProperty<unknown[]>;
}

/** Value types as the records distinguish them, named for the oracle below. */
export type Expected = 'string' | 'bool' | 'int';

export const isSafeInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/** Independent restatement of "the right JSON type, or missing, or null". */
export function acceptable(value: unknown, expected: Expected): boolean {
  if (value === undefined || value === null) return true;
  if (expected === 'string') return typeof value === 'string';
  if (expected === 'bool') return typeof value === 'boolean';
  return isSafeInt(value);
}

/** A secret that cannot turn up by chance in any other text of a run. */
export const secretArb = fc
  .string({ unit: fc.constantFrom(...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'), minLength: 16, maxLength: 24 })
  .map((s) => `S3CR${s}`);

/** Every line a run wrote to the developer log or the console, with its log name. */
export function loggedText(p: FakePlatform): string {
  return [...p.log.entries.map((e) => `${e.name ?? ''} ${e.line}`), ...p.log.consoleLines].join('\n');
}

export function assertNoSecrets(text: string, secrets: readonly (string | null | undefined)[]): void {
  for (const secret of secrets) {
    if (secret) assert.ok(!text.includes(secret), 'a secret reached the log');
  }
}

/** Any value a JSON document can hold, including numbers written with fractions or exponents. */
export const jsonValueArb = fc.jsonValue({ maxDepth: 3 });

/** Texts that are JSON, nearly JSON, or not JSON at all. */
export const jsonishTextArb = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.string(),
  fc
    .json({ maxDepth: 3 })
    .chain((t) => fc.nat({ max: Math.max(0, t.length - 1) }).map((cut) => t.slice(0, cut))),
  fc.constantFrom('null', '4.0', '4e0', '-0', '[]', '{}', '{"a":1,}', '\u2028', '<html>500</html>', ''),
);

/** JSON text of an object whose keys are often the record's own keys, with values of any type. */
export function recordTextArb(keys: readonly string[], values: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const member = fc.tuple(
    fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...keys) }, fc.string({ maxLength: 8 })),
    values,
  );
  return fc
    .uniqueArray(member, { selector: ([k]) => k, maxLength: keys.length + 2 })
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/** Member values written as JSON text: every JSON type, plus 4.0 and 4e0, which are no integers. */
export const memberTextArb = fc.oneof(
  jsonValueArb.map((v) => JSON.stringify(v)),
  fc.integer().map((n) => `${n}.0`),
  fc.integer({ min: -9, max: 9 }).map((n) => `${n}e0`),
  fc.constantFrom('null', 'true', '"true"', '9007199254740993', '-1'),
);

export const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null, freq: 4 });

export function decoded(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

/** The record's outcome as an oracle sees it: the fields it expects, or a failure. */
export function checkRecordOutcome(
  text: string,
  types: Readonly<Record<string, Expected>>,
  build: (json: unknown) => unknown,
  extraRule: (json: JsonObject) => boolean = () => true,
): unknown {
  const json = decodeJson(text) as JsonObject;
  const ok =
    Object.entries(types).every(([k, t]) => acceptable(Object.hasOwn(json, k) ? json[k] : undefined, t)) &&
    extraRule(json);
  try {
    const record = build(json);
    assert.ok(ok, 'a wrongly typed document was accepted');
    return record;
  } catch (e) {
    if (e instanceof assert.AssertionError) throw e;
    assert.ok(e instanceof TypeError, `unexpected ${String(e)}`);
    assert.ok(!ok, `a well-typed document was refused: ${String(e)}`);
    // the error names the key and the type only; values may be keys or tokens
    for (const value of Object.values(json)) {
      if (typeof value === 'string' && value.length >= 6) assert.ok(!String(e).includes(value));
    }
    return null;
  }
}

export function secretsIn(text: string | undefined): string[] {
  return text ? [...text.matchAll(/S3CR[A-Z0-9]+/g)].map((m) => m[0]) : [];
}

export function expectedStoredRecord<T>(text: string | undefined, build: (json: unknown) => T): T | null {
  if (text === undefined) return null;
  try {
    return build(decodeJson(text));
  } catch {
    return null;
  }
}

export type Answer =
  { kind: 'reply'; status: number; contentType: string; body: string } | { kind: 'refuse'; error: string };

/** Installs `reply` as the global fetch for one run; the request goes through real header validation. */
export async function withFetch<T>(
  reply: (request: Request) => Response | Promise<Response>,
  work: () => Promise<T>,
): Promise<T> {
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) =>
    reply(new Request(input, init))) as typeof fetch;
  try {
    return await work();
  } finally {
    globalThis.fetch = original;
  }
}

/** The body as a fetch Response decodes it: a leading byte-order mark is dropped. */
export const bodyText = (answer: Answer & { kind: 'reply' }) => answer.body.replace(/^\uFEFF/, '');

export function respond(answer: Answer): Response {
  if (answer.kind === 'refuse') throw new TypeError(answer.error);
  return new Response(answer.body, {
    status: answer.status,
    headers: { 'content-type': answer.contentType },
  });
}

const statusArb = fc.constantFrom(200, 200, 201, 400, 401, 403, 404, 409, 500, 502, 503);
const contentTypeArb = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
);

export function answerArb(body: fc.Arbitrary<string>): fc.Arbitrary<Answer> {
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

/** Strings near the valid forms: one character dropped, doubled or replaced. */
export function mutated(text: string): fc.Arbitrary<string> {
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
