/*
 * Pins down the VPN state record: the numbering and text of its statuses, the null defaults, and
 * which values a copy keeps or replaces. The cases share two records built up front, which is safe
 * because copyWith builds a new record and leaves its source alone.
 */
import { describe, expect, it } from 'vitest';
import { ServerModel } from '../../../server/data/model/server';
import { UserConfigModel } from '../model/user_config';
import { ConnectionStatus, connectionStatusText, TrafficStats, VpnState } from './vpn_state';

const initial = new VpnState({
  stats: new TrafficStats({ downloadBytes: 0, uploadBytes: 0 }),
  connectionStatus: ConnectionStatus.disconnected,
  havePermission: false,
});

describe('ConnectionStatus', () => {
  // The numbers come from declaration order, so a member inserted ahead of these would shift them
  // and fail here.
  it.each([
    [ConnectionStatus.connected, 0, 'ConnectionStatus.connected'],
    [ConnectionStatus.disconnected, 1, 'ConnectionStatus.disconnected'],
    [ConnectionStatus.connecting, 2, 'ConnectionStatus.connecting'],
  ])('has its index and text form', (status, index, text) => {
    expect(status).toBe(index);
    expect(connectionStatusText(status)).toBe(text);
  });
});

describe('VpnState.copyWith', () => {
  const user = UserConfigModel.fromJson({ id: 1 });
  const server = ServerModel.fromJson({ name: 'Paris' });
  const withPair = initial.copyWith({ user, server, havePermission: true });

  it('returns a new record with the same values when given nothing', () => {
    const copy = withPair.copyWith();
    expect(copy).not.toBe(withPair);
    expect(copy).toEqual(withPair);
  });

  it('never clears the configuration or the server', () => {
    // Both null and undefined fall through `??` to the old value.
    const copy = withPair.copyWith({ user: null, server: undefined });
    expect(copy.user).toBe(user);
    expect(copy.server).toBe(server);
  });

  // Works because `??` skips only null and undefined; with `||`, false would leave permission true
  // and connected (0) would leave the status at disconnected (1).
  it('replaces what is given, false and index 0 included', () => {
    const stats = new TrafficStats({ downloadBytes: 5, uploadBytes: 1.5 });
    const copy = withPair.copyWith({ connectionStatus: ConnectionStatus.connected, havePermission: false, stats });
    expect(copy.connectionStatus).toBe(ConnectionStatus.connected);
    expect(copy.havePermission).toBe(false);
    expect(copy.stats).toBe(stats);
  });

  it('starts with no configuration and no server', () => {
    expect(initial.user).toBeNull();
    expect(initial.server).toBeNull();
  });
});
