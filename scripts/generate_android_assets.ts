// The launcher icons and the native splash's logo, rendered from the logo's SVG source:
// npx tsx scripts/generate_android_assets.ts (the PNGs are committed; run again after changing the logo)
import { mkdir } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';

const source = 'assets-src/logo.svg';
const res = 'android/app/src/main/res';

/** Android's density buckets and their scale against mdpi (1 px per dp). */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The adaptive icon's background, also behind the legacy square and round icons. */
export const iconBackground = '#F3EFFF';

async function logo(size: number): Promise<Buffer> {
  return sharp(source, { density: Math.max(72, Math.ceil((72 * size) / 512)) })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** The logo centred on a transparent (or coloured) square canvas, `share` of its side wide. */
async function centred(side: number, share: number, background?: string): Promise<Sharp> {
  const inner = Math.round(side * share);
  return sharp({
    create: {
      width: side,
      height: side,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  }).composite([{ input: await logo(inner), gravity: 'centre' }]);
}

function circleMask(side: number): Buffer {
  const r = side / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

function roundedMask(side: number): Buffer {
  const r = side * 0.18;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${r}"/></svg>`,
  );
}

async function write(image: Sharp, dir: string, name: string): Promise<void> {
  await mkdir(`${res}/${dir}`, { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(`${res}/${dir}/${name}`);
}

for (const [bucket, scale] of Object.entries(densities)) {
  // adaptive foreground: 108 dp, with the logo inside the 66 dp that every mask shape keeps
  await write(await centred(Math.round(108 * scale), 0.58), `mipmap-${bucket}`, 'ic_launcher_foreground.png');
  // legacy icons (before Android 8): 48 dp, square with rounded corners and round
  const side = Math.round(48 * scale);
  const plate = async () => sharp(await (await centred(side, 0.78, iconBackground)).png().toBuffer());
  await write(
    (await plate()).composite([{ input: roundedMask(side), blend: 'dest-in' }]),
    `mipmap-${bucket}`,
    'ic_launcher.png',
  );
  await write(
    (await plate()).composite([{ input: circleMask(side), blend: 'dest-in' }]),
    `mipmap-${bucket}`,
    'ic_launcher_round.png',
  );
  // the start window's logo, 160 dp as on the page's own splash
  await write(sharp(await logo(Math.round(160 * scale))), `drawable-${bucket}`, 'splash_logo.png');
  // Android 12+ draws its own splash icon: 288 dp canvas, the logo within the 192 dp circle it shows
  await write(await centred(Math.round(288 * scale), 0.5), `drawable-${bucket}`, 'splash_icon.png');
}
console.log(`launcher icons and splash logos written under ${res}`);
