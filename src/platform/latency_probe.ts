/** Times one small request to a server. */
export interface LatencyProbe {
  /**
   * Round-trip milliseconds of a HEAD request to the origin of `url`, whatever the answer's status; null
   * when no answer came within `timeoutMs` or the address is no web address. Never rejects.
   */
  measure(url: string, timeoutMs: number): Promise<number | null>;
}

/** The origin a probe asks, or null for anything but an http(s) address. */
export function probeTarget(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? `${parsed.origin}/` : null;
  } catch {
    return null;
  }
}
