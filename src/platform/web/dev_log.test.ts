import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevLog } from './dev_log';

afterEach(() => vi.restoreAllMocks());

describe('web developer log', () => {
  it('writes lines with their log name to the debug console and keeps them for tests', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const plain = vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = createWebDevLog();
    log.log('dialog called');
    log.log('granted', 'VPN Permission');
    log.console('plain line');
    expect(debug.mock.calls).toEqual([['dialog called'], ['[VPN Permission] granted']]);
    expect(plain.mock.calls).toEqual([['plain line']]);
    expect(window.__lumoriaLog).toEqual(['dialog called', '[VPN Permission] granted']);
  });

  it('keeps only the newest lines of a long session', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = createWebDevLog();
    for (let i = 0; i < 6000; i++) log.log(`line ${i}`);
    expect(window.__lumoriaLog).toHaveLength(6000);
    log.log('line 6000');
    expect(window.__lumoriaLog).toHaveLength(5000);
    expect(window.__lumoriaLog?.[0]).toBe('line 1001');
    expect(window.__lumoriaLog?.at(-1)).toBe('line 6000');
  });
});
