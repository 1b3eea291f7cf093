// The bench's own settings, read once from the environment.
export const benchOptions = {
  /** BENCH_QUICK=1: one run of each figure, for trying the bench itself out. */
  quick: process.env.BENCH_QUICK === '1',
  /** BENCH_SKIP_BACKEND=1: leaves out the backend's load figures. */
  skipBackend: process.env.BENCH_SKIP_BACKEND === '1',
  /** BENCH_CPU_PROFILE=DIR: the backend load bench writes CPU profiles of its services there. */
  cpuProfileDir: process.env.BENCH_CPU_PROFILE || undefined,
  /** BENCH_ONLY=list,startup,…: only those sections. */
  only: process.env.BENCH_ONLY?.split(',').map((s) => s.trim()),
  /** BENCH_PROFILE=1: a CPU profile of the server list's scroll. */
  profileList: process.env.BENCH_PROFILE === '1',
  /** BENCH_TRACE=1: the main thread's time by trace event while the server list and its floors scroll. */
  traceList: process.env.BENCH_TRACE === '1',
  chromiumPath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
} as const;
