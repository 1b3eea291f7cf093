/*
 * Runs the same two checks over all four system UI requests: each one calls its platform function
 * once and logs nothing, and each one still resolves when the platform refuses, leaving one log
 * entry. The platform mocks are shared by all tests and reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevLog, type FakeDevLog } from '../../test/fake/dev_log';
import { createAndroidSystemUi } from './system_ui';

const native = {
  setImmersiveSticky: vi.fn(),
  setTransparentBars: vi.fn(),
  lockPortrait: vi.fn(),
};
const bars = { show: vi.fn() };

let devLog: FakeDevLog;
beforeEach(() => {
  devLog = createFakeDevLog();
  // The reset also drops the rejection set by an earlier test; without it a refusal would leak
  // into the next one.
  for (const f of [...Object.values(native), bars.show]) f.mockReset().mockResolvedValue(undefined);
});

/**
 * Pairs each request with the mock it must reach; edge to edge is the one that goes to the bars
 * and not to the app's plugin.
 */
const requests = [
  { call: 'setImmersiveSticky', plugin: native.setImmersiveSticky },
  { call: 'setEdgeToEdge', plugin: bars.show },
  { call: 'setTransparentBars', plugin: native.setTransparentBars },
  { call: 'lockPortrait', plugin: native.lockPortrait },
] as const;

describe('Android system UI', () => {
  it.each(requests)('$call asks the platform', async ({ call, plugin }) => {
    await createAndroidSystemUi(devLog, native, bars)[call]();
    expect(plugin).toHaveBeenCalledTimes(1);
    expect(devLog.entries).toEqual([]);
  });

  it.each(requests)('$call never rejects when the platform refuses', async ({ call, plugin }) => {
    plugin.mockRejectedValue(new Error('not implemented'));
    // Resolving is the point here: the caller is not told of the refusal, which shows only in the
    // log.
    await expect(createAndroidSystemUi(devLog, native, bars)[call]()).resolves.toBeUndefined();
    expect(devLog.entries).toHaveLength(1);
    expect(devLog.entries[0]).toMatchObject({ name: 'SystemUi' });
  });
});
