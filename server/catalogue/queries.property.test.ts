import fc from 'fast-check';
import { it } from 'vitest';
import { propertiesOf, testRuns } from '../../src/test/properties';

for (const { name, property } of propertiesOf('catalogue queries')) {
  it(name, () => fc.assert(property(), { numRuns: testRuns }));
}
