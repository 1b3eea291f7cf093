/*
 * Checks that the browser's system UI requests resolve and leave one note each in the log.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevLog } from '../../test/fake/dev_log';
import { createWebSystemUi } from './system_ui';

describe('web system UI', () => {
  it('notes each request once and resolves', async () => {
    const devLog = createFakeDevLog();
    const ui = createWebSystemUi(devLog);
    await Promise.all([
      ui.setImmersiveSticky(),
      ui.setEdgeToEdge(),
      ui.setTransparentBars(),
      ui.lockPortrait(),
    ]);
    expect(devLog.entries.map((e) => e.name)).toEqual(['SystemUi', 'SystemUi', 'SystemUi', 'SystemUi']);
    // Four distinct texts show that each request names itself and none is logged twice.
    expect(new Set(devLog.lines).size).toBe(4);
  });
});
