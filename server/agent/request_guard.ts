import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface GuardSettings {
  /** The agent's own host:port, as a browser writes it in the Host header. */
  readonly authority: string;
  readonly origins: readonly string[];
  readonly secret: string;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Constant-time comparison; hashing first hides the length too. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The one refusal whose request came from the app's own page under the right host. */
export const wrongSecret = 'missing or wrong secret';

/** Why a request may not reach the agent, or null when it may. Preflights carry no secret. */
export function refusal(req: IncomingMessage, g: GuardSettings): string | null {
  // A foreign Host means a rebound DNS name pointing a web page at us.
  if (req.headers.host !== g.authority) return 'foreign host';
  const origin = req.headers.origin;
  if (origin === undefined || !g.origins.includes(origin)) return 'foreign origin';
  if (req.method === 'OPTIONS') return null;
  const auth = req.headers.authorization ?? '';
  const token = auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : '';
  return sameSecret(token, g.secret) ? null : wrongSecret;
}
