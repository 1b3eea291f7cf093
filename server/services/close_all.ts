/** Stops in the reverse order of starting; a failure to stop one does not keep the others running. */
export async function closeAll(closers: (() => unknown)[]): Promise<void> {
  for (const close of closers.reverse()) await Promise.resolve(close()).catch(() => undefined);
}
