/*
 * Checks the two speeds of the developer log: memory is filled at once, the console later and in
 * call order. It also pins down when old lines are trimmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevLog, keptLines } from './dev_log';

afterEach(() => vi.restoreAllMocks());

describe('web developer log', () => {
  it('keeps lines with their log name at once, and writes them to the console in order when idle', async () => {
    const written: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => written.push(`debug ${line}`));
    vi.spyOn(console, 'log').mockImplementation((line: string) => written.push(`log ${line}`));
    const lines: string[] = [];
    const log = createWebDevLog(lines);
    log.log('dialog called');
    // Console lines skip the kept array, so two entries are expected there but three in the
    // console.
    log.console('plain line');
    log.log('granted', 'VPN Permission');
    expect(lines).toEqual(['dialog called', '[VPN Permission] granted']);
    expect(written).toEqual([]);
    await new Promise((idle) => setTimeout(idle, 0));
    expect(written).toEqual(['debug dialog called', 'log plain line', 'debug [VPN Permission] granted']);
  });

  it('keeps only the newest lines of a long session', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const lines: string[] = [];
    const log = createWebDevLog(lines);
    const slack = 50;
    for (let i = 0; i < keptLines + slack; i++) log.log(`line ${i}`);
    expect(lines).toHaveLength(keptLines + slack);
    log.log(`line ${keptLines + slack}`);
    expect(lines).toHaveLength(keptLines);
    expect(lines[0]).toBe(`line ${slack + 1}`);
    expect(lines.at(-1)).toBe(`line ${keptLines + slack}`);
  });
});
