import { Listeners } from '../../toolkit/listeners';
import type { Reachability, ReachabilityStatus, Subscription } from '../../platform/reachability';

/** A reachability monitor that reports only what the test emits, and counts subscriptions. */
export class FakeReachability implements Reachability {
  private readonly listeners = new Listeners<ReachabilityStatus>();
  subscribeCalls = 0;
  cancelCalls = 0;

  subscribe(listener: (status: ReachabilityStatus) => void): Subscription {
    this.subscribeCalls++;
    // its own function, so one listener subscribed twice holds two subscriptions
    const remove = this.listeners.add((status) => listener(status));
    return {
      cancel: () => {
        this.cancelCalls++;
        remove();
      },
    };
  }

  /** Subscriptions not yet cancelled. */
  get activeSubscriptions(): number {
    return this.listeners.size;
  }

  emit(status: ReachabilityStatus): void {
    this.listeners.notify(status);
  }
}
