import type { Reachability, ReachabilityStatus, Subscription } from '../reachability';

/** A reachability monitor that reports only what the test emits, and counts subscriptions. */
export class FakeReachability implements Reachability {
  private readonly listeners = new Set<(status: ReachabilityStatus) => void>();
  subscribeCalls = 0;
  cancelCalls = 0;

  subscribe(listener: (status: ReachabilityStatus) => void): Subscription {
    this.subscribeCalls++;
    const own = (status: ReachabilityStatus) => listener(status);
    this.listeners.add(own);
    return {
      cancel: () => {
        this.cancelCalls++;
        this.listeners.delete(own);
      },
    };
  }

  /** Subscriptions not yet cancelled. */
  get activeSubscriptions(): number {
    return this.listeners.size;
  }

  emit(status: ReachabilityStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
}
