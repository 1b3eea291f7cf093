/*
 * Registers a separate test for each shared tunnel agent configuration property, run `testRuns`
 * times.
 */
import fc from 'fast-check';
import { it } from 'vitest';
import { propertiesOf, testRuns } from '../test/properties';

for (const { name, property } of propertiesOf('tunnel agent configuration')) {
  it(name, () => fc.assert(property(), { numRuns: testRuns }));
}
