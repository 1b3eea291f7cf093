/** A refusal with its HTTP status, and the headers it needs (Retry-After, Allow, a closed connection). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** Past the limit nothing more is read, so the connection cannot carry another request. */
export class BodyTooLargeError extends HttpError {
  constructor(readonly limit: number) {
    super(413, `request body exceeds ${limit} bytes`, { connection: 'close' });
  }
}

export class MalformedJsonError extends HttpError {
  constructor() {
    super(400, 'request body is not valid JSON');
  }
}
