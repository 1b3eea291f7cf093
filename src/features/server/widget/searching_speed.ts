/** The searching animation runs at three times its own speed: one loop takes round(own / 3) ms. */
export function searchingLoopMs(ownDurationMs: number): number {
  return Math.round(ownDurationMs / 3);
}

/** The player's speed factor that makes one loop last `searchingLoopMs`. */
export function searchingSpeed(ownDurationMs: number): number {
  const loop = searchingLoopMs(ownDurationMs);
  return loop > 0 ? ownDurationMs / loop : 1;
}
