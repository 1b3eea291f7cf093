import type { TunnelCounters } from '../../../../platform/tunnel_service';

/** How long after bring-up a first handshake may take: three of WireGuard's 5-second attempts. */
export const firstHandshakeBoundMs = 15_000;
/** WireGuard's reject-after time: a session older than this carries nothing. */
export const rejectAfterMs = 180_000;

/** Where a judgement of the peer starts: the bring-up, or the moment the latest handshake was first seen. */
export interface HandshakeMark {
  readonly at: number;
  readonly handshakeAt: number | null;
  /** The upload counter then. */
  readonly uploadBytes: number;
}

export const bringUpMark = (at: number): HandshakeMark => ({ at, handshakeAt: null, uploadBytes: 0 });

/** The mark moved on when the counters show a newer handshake. */
export function nextMark(now: number, mark: HandshakeMark, counters: TunnelCounters): HandshakeMark {
  const latest = counters.latestHandshakeAt;
  if (latest === undefined || latest === null || latest <= (mark.handshakeAt ?? -Infinity)) return mark;
  return { at: now, handshakeAt: latest, uploadBytes: counters.uploadBytes };
}

/**
 * Whether the server has stopped answering: no handshake within the bound after bring-up, or none renewing the
 * latest for the reject-after time. Only when this device has sent something since: an idle WireGuard tunnel
 * makes no handshakes, and that says nothing about the server.
 */
export function serverSilent(now: number, mark: HandshakeMark, counters: TunnelCounters): boolean {
  const latest = counters.latestHandshakeAt;
  if (latest === undefined) return false;
  const sent = counters.uploadBytes > mark.uploadBytes;
  if (latest === null) return sent && now - mark.at > firstHandshakeBoundMs;
  return sent && now - latest > rejectAfterMs;
}
