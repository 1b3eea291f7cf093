/**
 * Gives TypeScript callers types for the plain JavaScript module's two exports.
 */
export function javaApi(source: string): string[];
export function standInProblems(standIns: readonly string[], reference: ReadonlySet<string>): string[];
