import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../fake';
import type { FakeDevLog } from '../fake/dev_log';
import { createAndroidSystemUi } from './system_ui';

const native = vi.hoisted(() => ({
  hide: vi.fn(),
  setOverlaysWebView: vi.fn(),
  setBackgroundColor: vi.fn(),
  lock: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({ SystemBars: { hide: native.hide } }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setOverlaysWebView: native.setOverlaysWebView, setBackgroundColor: native.setBackgroundColor },
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: native.lock } }));

let devLog: FakeDevLog;
beforeEach(() => {
  devLog = installFakePlatform().log;
  for (const f of Object.values(native)) f.mockReset().mockResolvedValue(undefined);
});

const requests = [
  { call: 'setImmersiveSticky', plugin: native.hide, args: [] },
  { call: 'setEdgeToEdge', plugin: native.setOverlaysWebView, args: [{ overlay: true }] },
  { call: 'setTransparentBars', plugin: native.setBackgroundColor, args: [{ color: '#00000000' }] },
  { call: 'lockPortrait', plugin: native.lock, args: [{ orientation: 'portrait' }] },
] as const;

describe('Android system UI', () => {
  it.each(requests)('$call asks the platform', async ({ call, plugin, args }) => {
    await createAndroidSystemUi()[call]();
    expect(plugin).toHaveBeenCalledWith(...args);
    expect(devLog.entries).toEqual([]);
  });

  it.each(requests)('$call never rejects when the platform refuses', async ({ call, plugin }) => {
    plugin.mockRejectedValue(new Error('not implemented'));
    await expect(createAndroidSystemUi()[call]()).resolves.toBeUndefined();
    expect(devLog.entries).toHaveLength(1);
    expect(devLog.entries[0]).toMatchObject({ name: 'SystemUi' });
  });
});
