// The Android launcher icon and the launch picture, in every density, from the app's own pictures.
// Run: node tools/images/android.mjs   (writes into android/app/src/main/res/)
import sharp from 'sharp';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const images = (name) => join(root, 'src', 'images', name);
const res = (...parts) => join(root, 'android', 'app', 'src', 'main', 'res', ...parts);

/** Pixels per dp of each density bucket. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The template's launch picture sizes (portrait, in pixels) per density. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The launch picture's darkest sky, the colour around it where the screen is wider than it. */
const NIGHT = { r: 0x12, g: 0x06, b: 0x2e, alpha: 1 };

const ICON = images('avatar_bg.png');
const LAUNCH = images('launch_bg.png');

async function write(path, image) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, await image.png({ compressionLevel: 9 }).toBuffer());
}

function circle(size) {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

/** The mean colour of the icon's tile, for the adaptive icon's background layer. */
async function tileColour() {
  const { channels } = await sharp(ICON).stats();
  const hex = channels
    .slice(0, 3)
    .map((c) => Math.round(c.mean).toString(16).padStart(2, '0'))
    .join('');
  return `#${hex.toUpperCase()}`;
}

for (const [bucket, scale] of Object.entries(DENSITIES)) {
  const legacy = Math.round(48 * scale);
  // Adaptive icons are 108 dp with the middle 66 dp always shown: the tile's mark sits there.
  const adaptive = Math.round(108 * scale);
  const dir = `mipmap-${bucket}`;
  const resize = (size) => sharp(ICON).resize(size, size, { kernel: 'lanczos3' });
  await write(res(dir, 'ic_launcher.png'), resize(legacy));
  await write(
    res(dir, 'ic_launcher_round.png'),
    sharp(await resize(legacy).toBuffer()).composite([{ input: circle(legacy), blend: 'dest-in' }]),
  );
  await write(res(dir, 'ic_launcher_foreground.png'), resize(adaptive));

  const [w, h] = SPLASH[bucket];
  // Portrait fills the screen and crops the sky above and the hills below; landscape shows
  // the whole picture on the night colour.
  await write(
    res(`drawable-port-${bucket}`, 'splash.png'),
    sharp(LAUNCH).resize(w, h, { fit: 'cover', position: 'centre' }),
  );
  await write(
    res(`drawable-land-${bucket}`, 'splash.png'),
    sharp(LAUNCH).resize(h, w, { fit: 'contain', background: NIGHT }),
  );
}
await write(
  res('drawable', 'splash.png'),
  sharp(LAUNCH).resize(320, 480, { fit: 'cover', position: 'centre' }),
);

await writeFile(
  res('values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${await tileColour()}</color>
</resources>
`,
);
console.log('android icons and launch pictures written');
