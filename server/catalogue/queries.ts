// The subset of Appwrite list queries the catalogue answers: paging by offset and limit.
import { queryInvalid } from './appwrite_error';

export interface Paging {
  offset: number;
  limit: number;
}

export const defaultLimit = 25;
export const maxLimit = 5000;
const maxOffset = Number.MAX_SAFE_INTEGER;
const queryParam = /^queries(\[\d*\])?$/;

function integerValue(query: Record<string, unknown>, method: string, min: number, max: number): number {
  const values = query.values;
  if (!Array.isArray(values) || values.length !== 1)
    throw queryInvalid(`${method} queries require exactly one value.`);
  const value = values[0];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    throw queryInvalid(`Invalid ${method}: Value must be a valid range between ${min} and ${max}`);
  return value;
}

/** Reads queries[] / queries[n] parameters in their order; a later offset or limit wins. */
export function parsePaging(params: URLSearchParams): Paging {
  const paging: Paging = { offset: 0, limit: defaultLimit };
  for (const [name, text] of params) {
    if (!queryParam.test(name)) continue;
    let query: unknown;
    try {
      query = JSON.parse(text);
    } catch {
      throw queryInvalid('Syntax error');
    }
    if (query === null || typeof query !== 'object' || Array.isArray(query))
      throw queryInvalid('Syntax error');
    const q = query as Record<string, unknown>;
    if (q.method === 'offset') paging.offset = integerValue(q, 'offset', 0, maxOffset);
    else if (q.method === 'limit') paging.limit = integerValue(q, 'limit', 1, maxLimit);
    else
      throw queryInvalid(
        `Query method not supported: ${typeof q.method === 'string' ? q.method.slice(0, 64) : 'none'}`,
      );
  }
  return paging;
}
