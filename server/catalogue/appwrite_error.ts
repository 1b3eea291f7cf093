// Errors in the shape and wording the Appwrite 1.6 REST API uses, so its SDKs read them as usual.

export const responseFormat = '1.6.0';

/**
 * `code` is an HTTP status number and `type` a fixed word that a caller can branch on without
 * parsing the message.
 */
export class AppwriteError extends Error {
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    // Only the message goes to Error; `code` and `type` are parameter properties, assigned once
    // this call returns.
    super(message);
  }

  /**
   * Picks the fields by hand, since an Error's message is not enumerable and JSON.stringify would
   * leave it out. JSON.stringify does not call this method by itself, as its hook is spelled
   * `toJSON`.
   */
  toJson() {
    return { message: this.message, code: this.code, type: this.type, version: responseFormat };
  }
}

/**
 * A function rather than a shared instance, like those below, so each error gets a stack from
 * where it was made.
 */
export const projectNotFound = () =>
  new AppwriteError(
    404,
    'project_not_found',
    'The requested project could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  );
export const routeNotFound = () =>
  new AppwriteError(
    404,
    'general_route_not_found',
    'The requested route was not found. Please refer to the API docs and try again.',
  );
export const databaseNotFound = () => new AppwriteError(404, 'database_not_found', 'Database not found');
export const collectionNotFound = () =>
  new AppwriteError(404, 'collection_not_found', 'Collection with the requested ID could not be found.');
export const documentNotFound = () =>
  new AppwriteError(404, 'document_not_found', 'Document with the requested ID could not be found.');
export const unauthorized = () =>
  new AppwriteError(
    401,
    'user_unauthorized',
    'The current user is not authorized to perform the requested action.',
  );
export const queryInvalid = (detail: string) =>
  new AppwriteError(400, 'general_query_invalid', `Invalid query: ${detail}`);
/**
 * Takes no detail, unlike `queryInvalid` and `invalidStructure`, so the cause of a failure does
 * not reach the client through it.
 */
export const serverError = () => new AppwriteError(500, 'general_unknown', 'Server Error');
export const documentAlreadyExists = () =>
  new AppwriteError(
    409,
    'document_already_exists',
    'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  );
export const invalidStructure = (why: string) =>
  new AppwriteError(400, 'document_invalid_structure', `Invalid document structure: ${why}`);
