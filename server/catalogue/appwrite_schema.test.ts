// The hosted project's schema (appwrite.json) must accept exactly the documents the local catalogue serves.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultProjectId } from '../../shared/defaults';
import { configCollection, configKeys, databaseId, serversCollection } from './catalogue';
import { publicRead } from './catalogue_store';
import { seedAdConfig } from './seed_data';

/**
 * The fields of a schema attribute that the tests read. size belongs to strings and min and max to
 * integers, hence optional here.
 */
interface Attribute {
  key: string;
  type: 'string' | 'boolean' | 'integer';
  required: boolean;
  size?: number;
  min?: number;
  max?: number;
  default: unknown;
}

/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter.
 */
const schema = JSON.parse(readFileSync(new URL('../../appwrite.json', import.meta.url), 'utf8')) as {
  projectId: string;
  databases: Array<{ $id: string }>;
  collections: Array<{ $id: string; databaseId: string; $permissions: string[]; attributes: Attribute[] }>;
};
/**
 * The assertion only quiets the type checker: for an undeclared id the result is undefined, and
 * the property read that follows throws and fails the test.
 */
const collection = (id: string) => schema.collections.find((c) => c.$id === id)!;

/**
 * Bounds are inclusive, and length counts UTF-16 units. A string attribute without size, or an
 * integer without min or max, accepts nothing, because a comparison with undefined is false.
 */
function accepts(attr: Attribute, value: unknown): boolean {
  if (attr.type === 'string') return typeof value === 'string' && value.length <= attr.size!;
  if (attr.type === 'boolean') return typeof value === 'boolean';
  return Number.isInteger(value) && (value as number) >= attr.min! && (value as number) <= attr.max!;
}

/**
 * Compares in both directions: the document must satisfy the declared attributes, and it may hold
 * no key the schema lacks. An optional attribute may be missing from the document.
 */
function check(attributes: Attribute[], doc: Record<string, unknown>) {
  for (const attr of attributes) {
    if (attr.required) expect(doc, attr.key).toHaveProperty(attr.key);
    if (attr.key in doc) expect(accepts(attr, doc[attr.key]), attr.key).toBe(true);
    // Appwrite takes no default for a required attribute, so the schema has to carry null there.
    if (attr.required) expect(attr.default, attr.key).toBeNull();
  }
  expect(Object.keys(doc).every((k) => attributes.some((a) => a.key === k))).toBe(true);
}

describe('appwrite.json', () => {
  it('names the project the local backend and the app default to', () => {
    expect(schema.projectId).toBe(defaultProjectId);
  });

  it('declares the database and both collections, readable by anyone', () => {
    expect(schema.databases.map((d) => d.$id)).toEqual([databaseId]);
    for (const id of [serversCollection, configCollection]) {
      expect(collection(id).databaseId).toBe(databaseId);
      expect(collection(id).$permissions).toEqual(publicRead);
    }
  });

  it('has the server attributes of the catalogue documents', () => {
    const attributes = collection(serversCollection).attributes;
    expect(attributes.map((a) => a.key)).toEqual([
      'name',
      'endpoint',
      'country_code',
      'auth_token',
      'performance',
      'active',
    ]);
    // The token has 32 characters because a generated one does: 24 random bytes in base64url give
    // 24 * 8 / 6 = 32.
    check(attributes, {
      name: 'Tokyo 2',
      endpoint: 'http://127.0.0.1:5382/tokyo-2',
      country_code: 'JP',
      auth_token: 'x'.repeat(32),
      performance: 'Fast',
      active: false,
    });
  });

  it('has the eight configuration members with the defaults the app assumes', () => {
    const attributes = collection(configCollection).attributes;
    // The comparison is sensitive to order, so the schema must list the members in the order of
    // configKeys.
    expect(attributes.map((a) => a.key)).toEqual(configKeys);
    check(attributes, seedAdConfig('http://127.0.0.1:5380'));
    const defaults = Object.fromEntries(attributes.map((a) => [a.key, a.default]));
    // These differ on purpose from the seeded document, which shows adverts and does not shuffle.
    // The version code has no default because it is required.
    expect(defaults).toMatchObject({
      show_ad: false,
      shuffle_server: true,
      banner_ad_count: 4,
      app_version_code: null,
    });
    expect(attributes.find((a) => a.key === 'app_version_code')!.required).toBe(true);
  });
});
