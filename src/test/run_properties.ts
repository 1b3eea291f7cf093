import fc from 'fast-check';
import { it } from 'vitest';
import { testRuns, type ParserProperty } from './arbitraries';

/** Runs each property as one unit test. */
export function runProperties(properties: readonly ParserProperty[]): void {
  for (const { name, property } of properties) it(name, () => fc.assert(property(), { numRuns: testRuns }));
}
