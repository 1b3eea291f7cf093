/*
 * Renders flags from tiny generated SVGs in temporary directories and inspects the resulting files
 * with sharp. The sprite test depends on `generateFlags` having run first, since the sprite is
 * built from the PNGs in the output directory. The last test uses the installed flag package
 * instead, to keep the app's country list in step with it.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { spriteCountries } from '../src/features/server/widget/flag_sprite';
import { flagFileName, generateFlags, generateSprite } from './generate_flags';

/**
 * The 3:2 shape matches the 120×80 output, so the fill covers the whole picture and any pixel can
 * identify the flag.
 */
const square = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2"><rect width="3" height="2" fill="${fill}"/></svg>`;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'flags-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list while returning it, so each directory is removed once and the next
// test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('flagFileName', () => {
  it.each([
    ['DE.svg', 'de.png'],
    ['US.svg', 'us.png'],
    // regions and other files are not countries
    ['GB-ENG.svg', null],
    ['flags.css', null],
    ['de.svg', null],
  ])('%s → %s', (name, file) => {
    expect(flagFileName(name)).toBe(file);
  });
});

describe('generateFlags', () => {
  it('renders 120×80 pictures once and keeps what is already there', async () => {
    const src = tempDir();
    // The `flags` directory does not exist yet, so the generator has to create it.
    const out = join(tempDir(), 'flags');
    writeFileSync(join(src, 'DE.svg'), square('#000'));
    writeFileSync(join(src, 'FR.svg'), square('#00f'));
    writeFileSync(join(src, 'GB-ENG.svg'), square('#fff'));

    expect(await generateFlags(out, src)).toBe(2);
    expect(readdirSync(out).sort()).toEqual(['de.png', 'fr.png']);
    expect(await sharp(join(out, 'de.png')).metadata()).toMatchObject({
      width: 120,
      height: 80,
      format: 'png',
    });

    // The marker is not a picture, so finding it unchanged proves that the file was neither
    // rendered again nor overwritten.
    writeFileSync(join(out, 'fr.png'), 'kept');
    expect(await generateFlags(out, src)).toBe(0);
    expect(readFileSync(join(out, 'fr.png'), 'utf8')).toBe('kept');
  });
});

describe('generateSprite', () => {
  it('lays the pictures out in the list order, once', async () => {
    const src = tempDir();
    const out = join(tempDir(), 'flags');
    writeFileSync(join(src, 'DE.svg'), square('#000'));
    writeFileSync(join(src, 'FR.svg'), square('#00f'));
    writeFileSync(join(src, 'IT.svg'), square('#0f0'));
    await generateFlags(out, src);

    expect(await generateSprite(out, ['de', 'fr', 'it'], 2)).toBe(true);
    const sprite = sharp(join(out, 'sprite.png'));
    // Three pictures in two columns need two rows: 2 × 120 by 2 × 80.
    expect(await sprite.metadata()).toMatchObject({ width: 240, height: 160 });
    const { data, info } = await sprite.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The raw data has four bytes per pixel, row by row; the alpha byte is left out of the result.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 3),
    ];
    // These are the centres of the cells: the first two flags side by side, the third at the start
    // of the second row.
    expect([at(60, 40), at(180, 40), at(60, 120)]).toEqual([
      [0, 0, 0],
      [0, 0, 255],
      [0, 255, 0],
    ]);
    // An existing sprite is kept even when the list of countries differs.
    expect(await generateSprite(out, ['de'], 2)).toBe(false);
  });

  it('the app knows every country of the flag set', () => {
    const set = join(
      dirname(createRequire(import.meta.url).resolve('country-flag-icons/package.json')),
      '3x2',
    );
    const countries = readdirSync(set)
      .map((name) => flagFileName(name)?.replace('.png', ''))
      .filter((code) => code !== undefined);
    // Compares order as well as content, so the app's list must follow the directory listing.
    expect(spriteCountries).toEqual(countries);
  });
});
