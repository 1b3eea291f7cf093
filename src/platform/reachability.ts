export type ReachabilityStatus = 'connected' | 'disconnected';

export interface Subscription {
  cancel(): void;
}

/** Internet reachability: the first status arrives soon after subscribing, then one per change. */
export interface Reachability {
  subscribe(listener: (status: ReachabilityStatus) => void): Subscription;
}
