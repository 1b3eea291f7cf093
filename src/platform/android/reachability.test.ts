/*
 * Checks a whole subscription against a fake network plugin: the first status, repeated and real
 * changes, then cancelling. The fake holds one listener, which `emit` calls directly.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import type { ReachabilityStatus } from '../reachability';
import { createFakeDevLog } from '../../test/fake/dev_log';
import { createAndroidReachability } from './reachability';

function fakeNetwork(connected: boolean) {
  let change: ConnectionStatusChangeListener | undefined;
  const remove = vi.fn(async () => {});
  const network = {
    getStatus: vi.fn(async (): Promise<ConnectionStatus> => ({ connected, connectionType: connected ? 'wifi' : 'none' })),
    addListener: vi.fn(async (_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) => {
      // `remove` does not clear this, so `emit` still reaches the adapter after a cancel.
      change = listener;
      return { remove };
    }),
  };
  const emit = (now: boolean) => change?.({ connected: now, connectionType: now ? 'cellular' : 'none' });
  return { network: network as unknown as Pick<NetworkPlugin, 'getStatus' | 'addListener'>, emit, remove };
}

describe('createAndroidReachability', () => {
  it('reports the current status, then each change once, and stops on cancel', async () => {
    const { network, emit, remove } = fakeNetwork(false);
    const seen: ReachabilityStatus[] = [];
    const subscription = createAndroidReachability(createFakeDevLog(), network).subscribe((s) => seen.push(s));
    // The status is read asynchronously, so nothing may be reported during `subscribe` itself.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(['disconnected']));

    emit(true);
    // The same status again, which must not be reported twice.
    emit(true);
    emit(false);
    subscription.cancel();
    // The fake still delivers this one, so only the adapter's own cancelled flag keeps it out of
    // `seen`.
    emit(true);
    expect(seen).toEqual(['disconnected', 'connected', 'disconnected']);
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});
