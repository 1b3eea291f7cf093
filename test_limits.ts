// Time limits of the tests that start processes, build kernel state or drive a browser, in milliseconds. Each is
// the worst case measured with every core kept busy (stress-ng --cpu <cores> beside `npm test`), with room to
// spare; idle, such a test takes a fraction of it. Tests of that kind take their limit from here, not a default.

/** Vitest, in Node. */
export const nodeLimits = {
  /** A test or hook of a server test file: services on loopback, in this process or a child. */
  serverTest: 30_000,
} as const;

/** Playwright, in Chromium. */
export const browserLimits = {
  /** One test, its page and its own fixtures. */
  test: 60_000,
  /** A worker's backend, from spawning it until every service answers. */
  backendStart: 30_000,
  /** Ending that backend: SIGTERM, then SIGKILL 5 s later. */
  backendStop: 10_000,
} as const;
