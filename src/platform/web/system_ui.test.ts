import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/fake_services';
import { createWebSystemUi } from './system_ui';

describe('web system UI', () => {
  it('notes each request once and resolves', async () => {
    const devLog = installFakePlatform().log;
    const ui = createWebSystemUi();
    await Promise.all([
      ui.setImmersiveSticky(),
      ui.setEdgeToEdge(),
      ui.setTransparentBars(),
      ui.lockPortrait(),
    ]);
    expect(devLog.entries.map((e) => e.name)).toEqual(['SystemUi', 'SystemUi', 'SystemUi', 'SystemUi']);
    expect(new Set(devLog.lines).size).toBe(4);
  });
});
