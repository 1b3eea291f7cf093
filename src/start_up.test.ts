/*
 * Runs `startUp` with steps that append their names to one shared `calls` list, so order can be
 * asserted across the platform, the services and the root. The steps look up `platform` and
 * `hooks` when they run, which lets a test swap a hook after `beforeEach` has reset everything and
 * before it calls `startUp`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from './test/fake';
import { FakeSystemUi } from './test/fake/system_ui';
import { startUp, type StartingServices, type StartUpSteps } from './start_up';

let calls: string[];
let platform: FakePlatform;
let hooks: { prefInit(): Promise<void>; initAds(): Promise<void>; lockPortrait(): Promise<void> };

class RecordingSystemUi extends FakeSystemUi {
  override async setImmersiveSticky() {
    calls.push('immersive');
  }
  override async lockPortrait() {
    calls.push('portrait');
    // The name is recorded before this wait, so 'portrait' shows up in `calls` even while a test
    // holds the request open.
    await hooks.lockPortrait();
  }
}

/** Every step records itself; the services only their opening calls. */
function recordingSteps(): StartUpSteps<StartingServices> {
  return {
    choosePlatform: async () => {
      calls.push('platform');
      return platform;
    },
    createServices: (chosen) => ({
      platform: chosen,
      prefs: {
        initialize: () => {
          calls.push('pref');
          return hooks.prefInit();
        },
      },
      db: { init: async () => void calls.push('db') },
      ads: {
        initAds: () => {
          calls.push('ads');
          return hooks.initAds();
        },
      },
    }),
    wireHardwareBack: async () => void calls.push('back button'),
    showRoot: () => void calls.push('render'),
  };
}

async function start() {
  await startUp(recordingSteps());
  // `startUp` resolves without waiting for the portrait promise, and the root is shown in a later
  // microtask, so reading `calls` straight away could miss 'render'.
  await vi.waitFor(() => expect(calls).toContain('render'));
}

beforeEach(() => {
  calls = [];
  platform = createFakePlatform({ systemUi: new RecordingSystemUi() });
  hooks = { prefInit: async () => {}, initAds: async () => {}, lockPortrait: async () => {} };
});

describe('startUp', () => {
  it('starts up strictly in order and shows the root last', async () => {
    await start();
    expect(calls).toEqual([
      'platform',
      'immersive',
      'pref',
      'db',
      'ads',
      'back button',
      'portrait',
      'render',
    ]);
  });

  it.each([
    {
      what: 'the preference store',
      fail: () => (hooks.prefInit = async () => Promise.reject(new Error('locked'))),
      line: 'Pref.initialize: Error: locked',
    },
    {
      what: 'the advert kit',
      fail: () => (hooks.initAds = async () => Promise.reject(new Error('no kit'))),
      line: 'initAds: Error: no kit',
    },
  ])('logs a failure of $what and still reaches the first screen', async ({ fail, line }) => {
    fail();
    await start();
    // The error is interpolated into the line, so `new Error('locked')` becomes 'Pref.initialize:
    // Error: locked'.
    expect(platform.log.lines).toContain(line);
    expect(calls.at(-1)).toBe('render');
  });

  it('waits for the portrait request before showing the root', async () => {
    let release = () => {};
    // `release` does nothing until `lockPortrait` is called and the executor stores the real
    // resolver in it.
    hooks.lockPortrait = () => new Promise<void>((r) => (release = r));
    await startUp(recordingSteps());
    await vi.waitFor(() => expect(calls).toContain('portrait'));
    // Gives a root shown too early 10 ms to appear; without the pause the negative check could
    // pass too soon.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).not.toContain('render');
    release();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('render'));
  });
});
