// Time limits of the tests that start processes, build kernel state or drive a browser, in milliseconds. Each is
// a few times the worst case measured with every core kept busy (stress-ng --cpu <cores> beside the suite, on 8
// and on 15 cores); idle, such a test takes a fraction of it. Tests of that kind take their limit from here.

/** Vitest, in Node. */
export const nodeLimits = {
  /**
   * A test or hook that starts services, child processes or network namespaces with wireguard-go, routes and nft
   * tables: at most 8 s seen under load (most stay under 2 s), and a bring-up of 0.6 s has passed 5 s.
   */
  systemTest: 30_000,
  /**
   * One that also waits out wireguard-go's restarts (three, then the wait for one that never comes) or races a
   * thousand rounds: at most 31 s seen under load.
   */
  longSystemTest: 90_000,
  /**
   * A killed wireguard-go restarted by the agent and carrying again, as a probe through the tunnel sees it: 3.2 s
   * (the probe cut off by the death times out after 3 s), idle or under load; past 5 s with the whole suite
   * beside it under load.
   */
  wireguardRestart: 12_000,
} as const;

/** Playwright, in Chromium. */
export const browserLimits = {
  /** One test, its page and its own fixtures: at most 37 s seen under load (tests that wait longer say so). */
  test: 90_000,
  /** One test of the real WireGuard road, in its namespaces: at most 30 s seen under load. */
  roadTest: 120_000,
  /** A worker's backend, from spawning it until every service answers. */
  backendStart: 30_000,
  /** Ending that backend: SIGTERM, then SIGKILL 5 s later. */
  backendStop: 10_000,
} as const;
