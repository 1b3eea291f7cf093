import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares the request's bearer token with the expected one in constant time. */
export function bearerMatches(header: string | undefined, expected: string): boolean {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  // Hashing first makes both sides the same length, so the comparison leaks nothing about the token.
  return (
    timingSafeEqual(digest(match ? match[1] : ''), digest(expected)) && match !== null && expected !== ''
  );
}
