/** A peer as the interface takes it. */
export interface AppliedPeer {
  readonly publicKey: string;
  readonly presharedKey: string;
  /** The peer's tunnel address, e.g. "10.8.0.2/32"; it is routed as a single host whatever the prefix. */
  readonly address: string;
}

/** Where issued peers take effect; the default only records them. */
export interface PeerApplier {
  add(peer: AppliedPeer): Promise<void>;
  remove(publicKey: string): Promise<void>;
  /** Last handshake per public key (ms since the epoch), where the applier can tell. */
  lastHandshakes?(): Promise<Map<string, number>>;
}

export const recordOnlyApplier: PeerApplier = {
  add: async () => undefined,
  remove: async () => undefined,
};
