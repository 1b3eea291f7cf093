/** What `within` answers when the limit passed first. */
export const timedOut: unique symbol = Symbol('timed out');

/** The work's outcome, or `timedOut` once the limit passes first; the work itself runs on. */
export function within<T>(work: Promise<T>, limitMs: number): Promise<T | typeof timedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Rejects with `timeoutError()` when the work has not settled within the limit. */
export async function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timeoutError: () => unknown,
): Promise<T> {
  const outcome = await within(work, limitMs);
  if (outcome === timedOut) throw timeoutError();
  return outcome;
}
