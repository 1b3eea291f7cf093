import type { TunnelCounters } from '../../../../platform/tunnel_service';

/** How long after bring-up a first handshake may take: three of WireGuard's 5-second attempts. */
export const firstHandshakeBoundMs = 15_000;
/** WireGuard's reject-after time: a session older than this carries nothing. */
export const rejectAfterMs = 180_000;
/** How long this device may send while nothing at all comes back. */
export const nothingReceivedBoundMs = 20_000;
/**
 * Sent bytes that count as sending: more than WireGuard's own keepalives (32 bytes, one after each burst
 * received), less than the four 148-byte handshake attempts it makes in the bound above when data waits.
 */
export const sendingBytes = 256;

/** Why the server counts as not answering. */
export type ServerSilence = 'no_first_handshake' | 'stale_handshake' | 'nothing_received';

/** Where a judgement of the peer starts: the bring-up, the latest handshake first seen, the last bytes received. */
export interface HandshakeMark {
  readonly at: number;
  readonly handshakeAt: number | null;
  /** The upload counter then. */
  readonly uploadBytes: number;
  /** When the download counter last grew, or the bring-up. */
  readonly receivedAt: number;
  readonly downloadBytes: number;
  /** The upload counter then. */
  readonly uploadAtReceive: number;
}

export const bringUpMark = (at: number): HandshakeMark => ({
  at,
  handshakeAt: null,
  uploadBytes: 0,
  receivedAt: at,
  downloadBytes: 0,
  uploadAtReceive: 0,
});

/** The mark moved on when the counters show a newer handshake or more bytes received. */
export function nextMark(now: number, mark: HandshakeMark, counters: TunnelCounters): HandshakeMark {
  let next = mark;
  const latest = counters.latestHandshakeAt;
  if (latest !== undefined && latest !== null && latest > (mark.handshakeAt ?? -Infinity)) {
    next = { ...next, at: now, handshakeAt: latest, uploadBytes: counters.uploadBytes };
  }
  if (counters.downloadBytes > mark.downloadBytes) {
    next = { ...next, receivedAt: now, downloadBytes: counters.downloadBytes, uploadAtReceive: counters.uploadBytes };
  }
  return next;
}

/**
 * Whether, and why, the server has stopped answering: no handshake within the bound after bring-up, none
 * renewing the latest for the reject-after time, or nothing received for a while. Only when this device has sent
 * something since: an idle WireGuard tunnel makes no handshakes, and that says nothing about the server.
 */
export function serverSilence(now: number, mark: HandshakeMark, counters: TunnelCounters): ServerSilence | null {
  const latest = counters.latestHandshakeAt;
  const sent = counters.uploadBytes > mark.uploadBytes;
  if (latest === null && sent && now - mark.at > firstHandshakeBoundMs) return 'no_first_handshake';
  if (typeof latest === 'number' && sent && now - latest > rejectAfterMs) return 'stale_handshake';
  const sentSinceReceived = counters.uploadBytes - mark.uploadAtReceive > sendingBytes;
  if (sentSinceReceived && now - mark.receivedAt > nothingReceivedBoundMs) return 'nothing_received';
  return null;
}
