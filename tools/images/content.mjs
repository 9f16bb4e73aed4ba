// Draws the two white control icons of the wallpaper page from SVG.
// Run: node tools/images/content.mjs   (writes src/images/ad.png and src/images/static.png)
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = (name) => join(root, 'src', 'images', name);

/** Three times the largest size the page draws them at (28), so they stay sharp on phones. */
const SIZE = 96;

/** Watch an advertisement: a screen with a play mark and a small "AD" tab. 24 × 24 grid. */
const ad = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">
  <rect x="2.2" y="4.2" width="19.6" height="14.2" rx="3" fill="none" stroke="#fff" stroke-width="1.9"/>
  <path d="M10.1 8.2v6.2l5.1-3.1z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>
  <path d="M8 21.2h8" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>
</svg>`;

/** Apply the still image: a picture frame with a sun and two hills. 24 × 24 grid. */
const still = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}">
  <rect x="2.5" y="3" width="19" height="18" rx="3" fill="none" stroke="#fff" stroke-width="2"/>
  <circle cx="8.4" cy="8.8" r="2" fill="#fff"/>
  <path d="M3.6 18.6l5.3-5.6 3.4 3.4 3.3-3.6 4.8 5.8z" fill="#fff" stroke="#fff" stroke-width="0.8" stroke-linejoin="round"/>
</svg>`;

async function write(svg, file) {
  const info = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out(file));
  console.log(`${file}: ${info.width}×${info.height}, ${info.size} bytes`);
}

await write(ad, 'ad.png');
await write(still, 'static.png');
