/** Why a server did not issue a peer, as far as its answer tells. */
export type PeerFailure = 'full' | 'refused' | 'unknown' | 'busy' | 'server_error' | 'bad_answer' | 'unreachable';

/**
 * Single codes are tested before the range, so 503 gives 'full' while 502 gives 'server_error'.
 * What is left below 500 is 'bad_answer', even a 201. 'unreachable' never comes from here, as it
 * has no status.
 */
export function failureOfStatus(status: number): PeerFailure {
  if (status === 503) return 'full';
  if (status === 401 || status === 403) return 'refused';
  if (status === 404 || status === 410) return 'unknown';
  if (status === 429) return 'busy';
  return status >= 500 ? 'server_error' : 'bad_answer';
}

/**
 * The Record type requires a text for every reason, so adding one without a notice fails to
 * compile.
 */
export const peerFailureNotice: Record<PeerFailure, string> = {
  full: 'This server is full right now. Try another one.',
  refused: "This server didn't accept the app's access. Try another one.",
  unknown: 'This server no longer offers VPN access. Try another one.',
  busy: 'This server is busy. Please wait a moment and try again.',
  server_error: 'This server ran into a problem. Try again, or pick another one.',
  bad_answer: "This server sent an answer the app can't use. Try another one.",
  unreachable: "This server can't be reached. Check your internet connection, or try another one.",
};
