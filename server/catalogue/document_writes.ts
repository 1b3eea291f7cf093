// The document writes of Appwrite's server SDK (create, update, delete), for callers with the project's key.
import { randomBytes } from 'node:crypto';
import {
  collectionNotFound,
  databaseNotFound,
  documentAlreadyExists,
  documentNotFound,
  invalidStructure,
} from './appwrite_error';
import { reservedKeys, type Attributes, type CatalogueStore, type StoredDocument } from './catalogue_store';

/**
 * One leading letter or digit plus up to 35 more characters makes the limit of 36. The parentheses
 * of "unique()" don't fit, so create tests for that text separately.
 */
const idPattern = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
const systemMember = /^\$/;

/**
 * Returns the same object once its names are accepted. A missing value is refused too, so create
 * requires data, while update handles its absence before calling this.
 */
function attributes(value: unknown): Attributes {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalidStructure('data must be an object');
  const data = value as Attributes;
  if (Object.keys(data).some((k) => systemMember.test(k)))
    throw invalidStructure('attributes may not start with $');
  const reserved = Object.keys(data).find((k) => reservedKeys.has(k));
  if (reserved !== undefined) throw invalidStructure(`"${reserved}" is a reserved name, not an attribute`);
  return data;
}

/**
 * undefined means "not given" and leaves the fallback to the caller: none for create, the present
 * ones for update. An empty list counts as given, so in an update it clears the permissions.
 */
function permissionList(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string'))
    throw invalidStructure('permissions must be a list of texts');
  return value as string[];
}

export class DocumentWrites {
  constructor(private readonly store: CatalogueStore) {}

  /** POST …/documents: { documentId, data, permissions }. "unique()" asks for a fresh id. */
  create(databaseId: string, collectionId: string, body: Record<string, unknown>): StoredDocument {
    this.collection(databaseId, collectionId);
    const requested = body.documentId;
    if (typeof requested !== 'string' || !(requested === 'unique()' || idPattern.test(requested)))
      throw invalidStructure('documentId must be an id of up to 36 letters, digits, ".", "_" or "-"');
    // Ten random bytes give 20 hex digits, which keeps within the id pattern.
    const id = requested === 'unique()' ? randomBytes(10).toString('hex') : requested;
    // The store's put replaces a document that exists, so the check for a duplicate must share a
    // transaction with the write. Bad data throws inside it, before put is called.
    return this.store.transaction(() => {
      if (this.store.get(databaseId, collectionId, id)) throw documentAlreadyExists();
      this.store.put(
        databaseId,
        collectionId,
        id,
        attributes(body.data),
        permissionList(body.permissions) ?? [],
      );
      return this.store.get(databaseId, collectionId, id)!;
    });
  }

  /** PATCH …/documents/{id}: the attributes given replace theirs; permissions, when given, replace all. */
  update(
    databaseId: string,
    collectionId: string,
    id: string,
    body: Record<string, unknown>,
  ): StoredDocument {
    this.collection(databaseId, collectionId);
    return this.store.transaction(() => {
      const doc = this.store.get(databaseId, collectionId, id);
      if (!doc) throw documentNotFound();
      const data = body.data === undefined ? {} : attributes(body.data);
      const permissions = permissionList(body.permissions) ?? doc.permissions;
      // put takes the whole document, so the old attributes are spread in first: {a: 1, b: 2}
      // patched with {b: 3} becomes {a: 1, b: 3}. The merge is one level deep; a nested object is
      // replaced as a whole.
      this.store.put(databaseId, collectionId, id, { ...doc.data, ...data }, permissions);
      return this.store.get(databaseId, collectionId, id)!;
    });
  }

  remove(databaseId: string, collectionId: string, id: string): void {
    this.collection(databaseId, collectionId);
    if (!this.store.remove(databaseId, collectionId, id)) throw documentNotFound();
  }

  /**
   * Called first by each write, with the database tested before the collection so that the error
   * names the outermost thing missing.
   */
  private collection(databaseId: string, collectionId: string): void {
    if (!this.store.hasDatabase(databaseId)) throw databaseNotFound();
    if (!this.store.hasCollection(databaseId, collectionId)) throw collectionNotFound();
  }
}
