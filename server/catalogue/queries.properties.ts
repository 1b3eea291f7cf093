/*
 * Checks the paging that parseListQueries reads from random query parameters against a second,
 * simpler reading worked out here. Generated pairs of name and text become URLSearchParams for the
 * parser, while the same pairs are walked in order to find the expected offset and limit. The two
 * must agree, or the parser must refuse with an Appwrite error exactly where a refusal is
 * expected.
 */
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { decodeJson, type JsonObject } from '../../shared/json';
import { isSafeInt, jsonishTextArb, jsonValueArb, type ParserProperty } from '../../src/test/arbitraries';
import { AppwriteError } from './appwrite_error';
import { defaultLimit, maxLimit, parseListQueries } from './queries';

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
  fc.constantFrom('{"method":"offset","values":[-0]}', '{"method":"limit","values":[40e-1]}'),
  jsonishTextArb,
);

/**
 * "query" and "queries[x]" are names the parser must ignore, even when their text is a valid
 * query.
 */
const queryParamsArb = fc.array(
  fc.tuple(
    fc.constantFrom('queries[]', 'queries[0]', 'queries[1]', 'queries', 'query', 'queries[x]'),
    queryTextArb,
  ),
  { maxLength: 4 },
);

export const properties: readonly ParserProperty[] = [
  {
    parser: 'catalogue queries',
    name: 'list queries give the last offset and limit in range, or an Appwrite error; never anything else',
    property: () =>
      fc.property(queryParamsArb, (pairs) => {
        const params = new URLSearchParams(pairs);
        // null stands for "must be refused"; once set it stays, since later valid queries don't
        // make up for a bad one.
        let expected = { offset: 0, limit: defaultLimit } as { offset: number; limit: number } | null;
        for (const [name, text] of pairs) {
          if (!/^queries(\[\d*\])?$/.test(name) || expected === null) continue;
          let q: unknown;
          try {
            q = decodeJson(text);
          } catch {
            expected = null;
            continue;
          }
          const { method, values } = (
            typeof q === 'object' && q !== null && !Array.isArray(q) ? q : {}
          ) as JsonObject;
          const value = Array.isArray(values) && values.length === 1 ? values[0] : undefined;
          // An offset may be 0 but a limit starts at 1. Other methods also get the limit's range,
          // which has no effect because they are refused below.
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
          // Later queries override earlier ones in the order sent, whatever the index in brackets:
          // offset 3 and then offset 7 gives 7.
          expected = { ...expected, [method]: value as number };
        }
        try {
          assert.deepEqual(parseListQueries(params).paging, expected);
        } catch (e) {
          // A failed comparison lands in this catch too and must go on as a failure, or it would
          // be judged as if the parser had thrown it.
          if (e instanceof assert.AssertionError) throw e;
          assert.ok(e instanceof AppwriteError, String(e));
          assert.equal(expected, null);
          assert.equal(e.code, 400);
        }
      }),
  },
];
