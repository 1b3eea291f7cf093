// The subset of Appwrite list queries the catalogue answers: paging by offset and limit, and the filters
// equal, contains and or.
import { decodeJson, JsonNumber } from '../../shared/json';
import { queryInvalid } from './appwrite_error';
import { pageSize } from '../../shared/defaults';

export interface Paging {
  offset: number;
  limit: number;
}

type Scalar = string | number | boolean;

export type Filter =
  { method: 'equal' | 'contains'; attribute: string; values: Scalar[] } | { method: 'or'; filters: Filter[] };

export interface ListQueries {
  paging: Paging;
  /** All must hold; none means every document. */
  filters: Filter[];
}

export const defaultLimit = pageSize;
export const maxLimit = 5000;
// Appwrite's cap on the values of one query
export const maxValues = 100;
const maxOffset = Number.MAX_SAFE_INTEGER;
const queryParam = /^queries(\[\d*\])?$/;
const attributeName = /^[A-Za-z0-9_$.]{1,128}$/;

const title = (method: string) => method[0].toUpperCase() + method.slice(1);

function integerValue(query: Record<string, unknown>, method: string, min: number, max: number): number {
  const values = query.values;
  if (!Array.isArray(values) || values.length !== 1)
    throw queryInvalid(`${method} queries require exactly one value.`);
  const value = values[0];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    throw queryInvalid(`Invalid ${method}: Value must be a valid range between ${min} and ${max}`);
  return value;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function valueFilter(q: Record<string, unknown>, method: 'equal' | 'contains'): Filter {
  const { attribute, values } = q;
  if (typeof attribute !== 'string' || !attributeName.test(attribute))
    throw queryInvalid(`Attribute not found in schema: ${String(attribute).slice(0, 64)}`);
  if (!Array.isArray(values) || values.length === 0)
    throw queryInvalid(`${title(method)} queries require at least one value.`);
  if (values.length > maxValues)
    throw queryInvalid(`Query on attribute has greater than ${maxValues} values: ${attribute}`);
  // A value compares as a number whichever way it was written.
  const scalars = values.map((v: unknown) => (v instanceof JsonNumber ? v.value : v));
  if (!scalars.every((v) => ['string', 'number', 'boolean'].includes(typeof v)))
    throw queryInvalid(`Query value is invalid for attribute "${attribute}"`);
  return { method, attribute, values: scalars as Scalar[] };
}

function filterOf(q: Record<string, unknown>, depth: number): Filter | null {
  if (q.method === 'equal' || q.method === 'contains') return valueFilter(q, q.method);
  if (q.method !== 'or') return null;
  if (depth > 3) throw queryInvalid('Maximum nesting depth of queries exceeded');
  const inner = Array.isArray(q.values) ? q.values : [];
  const filters = inner.map((v) => (isObject(v) ? filterOf(v, depth + 1) : null));
  if (filters.some((f) => f === null)) throw queryInvalid('Or queries can only contain filter queries');
  if (filters.length < 2) throw queryInvalid('Or queries require at least two queries');
  return { method: 'or', filters: filters as Filter[] };
}

/** Reads queries[] / queries[n] parameters in their order; a later offset or limit wins. */
export function parseListQueries(params: URLSearchParams): ListQueries {
  const paging: Paging = { offset: 0, limit: defaultLimit };
  const filters: Filter[] = [];
  for (const [name, text] of params) {
    if (!queryParam.test(name)) continue;
    let query: unknown;
    try {
      // offset and limit are integers as written: 4.0 and -0 are refused, as Appwrite's validators do
      query = decodeJson(text);
    } catch {
      throw queryInvalid('Syntax error');
    }
    if (!isObject(query)) throw queryInvalid('Syntax error');
    if (query.method === 'offset') paging.offset = integerValue(query, 'offset', 0, maxOffset);
    else if (query.method === 'limit') paging.limit = integerValue(query, 'limit', 1, maxLimit);
    else {
      const filter = filterOf(query, 0);
      if (!filter)
        throw queryInvalid(
          `Query method not supported: ${typeof query.method === 'string' ? query.method.slice(0, 64) : 'none'}`,
        );
      filters.push(filter);
    }
  }
  return { paging, filters };
}

// Appwrite compares text under its database's collation (utf8mb4_unicode_ci), which ignores case and accents.
export const foldText = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
