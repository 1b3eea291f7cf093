import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s).digest();
// Digests of the expected tokens, so each request hashes only what it presented.
const expectedDigests = new Map<string, Buffer>();

function expectedDigest(token: string): Buffer {
  let d = expectedDigests.get(token);
  if (!d) {
    if (expectedDigests.size >= 4096) expectedDigests.clear();
    d = digest(token);
    expectedDigests.set(token, d);
  }
  return d;
}

/** Compares the request's bearer token with the expected one in constant time. */
export function bearerMatches(header: string | undefined, expected: string): boolean {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  // Hashing first makes both sides the same length, so the comparison leaks nothing about the token.
  const same = timingSafeEqual(digest(match ? match[1] : ''), expectedDigest(expected));
  return same && match !== null && expected !== '';
}
