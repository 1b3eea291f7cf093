/**
 * Gives TypeScript callers the signature of the function in api_levels.mjs.
 */
export function apiProblems(
  dir: string,
  libraryDirs: readonly string[],
): { problems: string[]; used: number; floor: number };
