/*
 * These tests cover the two pieces that keep native banner calls in order: the queue that runs
 * them one at a time, and the removal that waits until the view is really gone. The plugin's
 * answers are settled by hand and the clock is faked, so an answer, the word that the view is gone
 * and the time limit can each be tested apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerRemoval, bannerRemovalLimitMs, PluginCalls } from './banner_calls';

let logged: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
});
afterEach(() => vi.useRealTimers());
const log = (line: string) => logged.push(line);

describe('the banner plugin calls', () => {
  it('run in the order asked, and a refused one is logged without holding up the next', async () => {
    const calls = new PluginCalls(log);
    const made: string[] = [];
    calls.queue(async () => void made.push('show'));
    // The call fails after recording itself, which shows that the queue catches the error and
    // still runs the third call.
    calls.queue(async () => {
      made.push('remove');
      throw new Error('view not attached');
    });
    calls.queue(async () => void made.push('show again'));
    await vi.advanceTimersByTimeAsync(0);
    expect([made, logged]).toEqual([['show', 'remove', 'show again'], ['Banner Ad: view not attached']]);
  });
});

describe('removing the native view', () => {
  function plugin() {
    const answers: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    const removeBanner = () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
    return { admob: { removeBanner }, answers };
  }
  // Tells whether the removal has settled after the given time. A rejection counts as settled too,
  // and handling it here keeps it from surfacing as an unhandled one.
  const settledWithin = async (removal: Promise<void>, ms: number) => {
    let settled = false;
    void removal.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it('waits for word that the view is gone, not for the answer', async () => {
    const { admob, answers } = plugin();
    const removal = new BannerRemoval(admob, log);
    const done = removal.remove();
    answers[0].resolve();
    expect(await settledWithin(done, 0)).toBe(false);
    removal.gone();
    expect(await settledWithin(done, 0)).toBe(true);
    expect(logged).toEqual([]);
  });

  it('goes on after a bounded wait without word', async () => {
    const { admob, answers } = plugin();
    const done = new BannerRemoval(admob, log).remove();
    answers[0].resolve();
    expect(await settledWithin(done, bannerRemovalLimitMs - 1)).toBe(false);
    expect(await settledWithin(done, 1)).toBe(true);
    expect(logged).toEqual(['Banner Ad: no word of the removed banner; going on']);
  });

  // The first removal's timer would fire at 5000 ms. The next removal starts at 2500 ms, so a
  // timer left running would end its wait after half the limit. The check at that very moment
  // expects it to be still waiting, with nothing logged.
  it('fails when the plugin refuses, leaving no wait behind to cut the next removal short', async () => {
    const { admob, answers } = plugin();
    const removal = new BannerRemoval(admob, log);
    const refused = removal.remove();
    const failure = refused.catch((e: Error) => e.message);
    answers[0].reject(new Error('no banner'));
    expect(await failure).toBe('no banner');
    await vi.advanceTimersByTimeAsync(bannerRemovalLimitMs / 2);
    const next = removal.remove();
    answers[1].resolve();
    expect(await settledWithin(next, bannerRemovalLimitMs / 2)).toBe(false);
    expect(logged).toEqual([]);
  });
});
