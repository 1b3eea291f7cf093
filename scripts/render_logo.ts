// Renders the app logo from its SVG source: npx tsx scripts/render_logo.ts
import sharp from 'sharp';

const source = 'assets-src/logo.svg';
const target = 'public/assets/images/logo.png';

await sharp(source, { density: 72 })
  .resize(512, 512)
  .png({ compressionLevel: 9, palette: true, quality: 90 })
  .toFile(target);
console.log(`${target} written`);
