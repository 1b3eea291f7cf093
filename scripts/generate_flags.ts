// Renders one 120×80 PNG per country from country-flag-icons' 3:2 SVGs into public/assets/images/flags/<code>.png,
// and the server list's sprite of them all beside them. Pictures already there are kept, so a repeated run only
// fills gaps: npx tsx scripts/generate_flags.ts
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { spriteColumns, spriteCountries } from '../src/features/server/widget/flag_sprite';

const width = 120;
const height = 80;

export function flagFileName(svgName: string): string | null {
  const match = /^([A-Z]{2})\.svg$/.exec(svgName);
  return match ? `${match[1].toLowerCase()}.png` : null;
}

function sourceDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('country-flag-icons/package.json')), '3x2');
}

export async function generateFlags(outDir: string, srcDir = sourceDir()): Promise<number> {
  mkdirSync(outDir, { recursive: true });
  const jobs: Promise<unknown>[] = [];
  for (const name of readdirSync(srcDir)) {
    const file = flagFileName(name);
    if (!file) continue;
    const target = join(outDir, file);
    if (existsSync(target)) continue;
    jobs.push(
      sharp(join(srcDir, name), { density: 144 })
        .resize(width, height, { fit: 'fill' })
        .png({ compressionLevel: 9, palette: true })
        .toFile(target),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

/** The sprite of the countries' pictures in `dir`, in the list's order; false when it was there already. */
export async function generateSprite(
  dir: string,
  countries: readonly string[] = spriteCountries,
  columns = spriteColumns,
): Promise<boolean> {
  const target = join(dir, 'sprite.png');
  if (existsSync(target)) return false;
  const rows = Math.ceil(countries.length / columns);
  await sharp({
    create: { width: columns * width, height: rows * height, channels: 4, background: '#0000' },
  })
    .composite(
      countries.map((code, i) => ({
        input: join(dir, `${code}.png`),
        left: (i % columns) * width,
        top: Math.floor(i / columns) * height,
      })),
    )
    .png({ compressionLevel: 9, palette: true })
    .toFile(target);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = 'public/assets/images/flags';
  const written = await generateFlags(dir);
  const sprite = await generateSprite(dir);
  console.log(`flags: ${written} written${sprite ? ', and their sprite' : ''}`);
}
