/*
 * Compares the committed Java file character by character with freshly generated text, so even a
 * whitespace edit fails.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { javaContract, javaContractPath } from './generate_java_contract';

it("holds the Java side's contract to the TypeScript one (run scripts/generate_java_contract.ts after a change)", () => {
  expect(readFileSync(javaContractPath, 'utf8')).toBe(javaContract());
});
