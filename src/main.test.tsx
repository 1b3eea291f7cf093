/*
 * Runs the real entry module against mocked platforms, services and React root, and checks the
 * order in which start-up reaches them. The mocks push a name to the shared calls list as they are
 * reached, and hooks lets a test make one step fail or hang. Each test resets the module registry
 * and imports main anew so that its top-level code runs again, and calls has to be empty by then,
 * because the tests wait for names to appear in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevLog } from './platform/fake/dev_log';
import { FakeSystemUi } from './platform/fake/system_ui';
import type { Platform } from './platform/platform';

const calls: string[] = [];
/**
 * The mocks look these fields up at call time, so a function that a test assigns takes effect even
 * though the mocks were set up earlier.
 */
const hooks = vi.hoisted(() => ({
  prefInit: async () => {},
  initAds: async () => {},
  lockPortrait: async () => {},
}));

class RecordingSystemUi extends FakeSystemUi {
  override async setImmersiveSticky() {
    calls.push('immersive');
  }
  override async lockPortrait() {
    calls.push('portrait');
    await hooks.lockPortrait();
  }
}

const devLog = new FakeDevLog();
vi.mock('./platform/web', () => ({
  createPlatform: () => {
    calls.push('web platform');
    return { log: devLog, systemUi: new RecordingSystemUi() } as unknown as Platform;
  },
}));
vi.mock('./platform/android', () => ({
  createPlatform: () => {
    throw new Error('not in a browser');
  },
}));
// the services over the chosen platform, recording the order start-up reaches them in
vi.mock('./services', () => ({
  createServices: (platform: Platform) => ({
    platform,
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
    dialogs: {},
  }),
  installServices: <T,>(services: T) => services,
}));
vi.mock('./main_app', () => ({ MainApp: () => null }));
vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: () => void calls.push('render') }),
}));

async function start() {
  vi.resetModules();
  await import('./main');
  // The import resolves while start-up is still running, since main does not await it, so the wait
  // is for its last step.
  await vi.waitFor(() => expect(calls).toContain('render'));
}

beforeEach(() => {
  calls.length = 0;
  devLog.entries.length = 0;
  hooks.prefInit = async () => {};
  hooks.initAds = async () => {};
  hooks.lockPortrait = async () => {};
  document.body.innerHTML = '<div id="root"></div>';
});

describe('main', () => {
  it('starts up strictly in order and shows the root last', async () => {
    await start();
    expect(calls).toEqual(['web platform', 'immersive', 'pref', 'db', 'ads', 'portrait', 'render']);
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
    expect(devLog.lines).toContain(line);
    expect(calls.at(-1)).toBe('render');
  });

  it('waits for the portrait request before showing the root', async () => {
    let release = () => {};
    // The executor runs inside the mocked call, in the same turn that pushes 'portrait', so
    // release is the real resolver by the time the wait below sees that name.
    hooks.lockPortrait = () => new Promise<void>((r) => (release = r));
    vi.resetModules();
    await import('./main');
    await vi.waitFor(() => expect(calls).toContain('portrait'));
    // Gives a start-up that ignored the pending request time to reach 'render'; checked at once,
    // its absence would prove little.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).not.toContain('render');
    release();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('render'));
  });
});
