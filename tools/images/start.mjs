// Draws the launch picture and the avatar tile of the personal centre from SVG.
// Run: node tools/images/start.mjs   (writes src/images/launch_bg.png and avatar_bg.png)
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = (name) => join(root, 'src', 'images', name);

const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";

/** A small deterministic generator, so every run draws the same stars. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function stars(width, height, count, seed) {
  const r = random(seed);
  let dots = '';
  for (let i = 0; i < count; i++) {
    const x = (r() * width).toFixed(1);
    const y = (r() * height * 0.62).toFixed(1);
    const size = (0.8 + r() * r() * 3.2).toFixed(2);
    const alpha = (0.25 + r() * 0.6).toFixed(2);
    dots += `<circle cx="${x}" cy="${y}" r="${size}" fill="#fff" opacity="${alpha}"/>`;
  }
  return dots;
}

/** The mark: a crescent over two hills, inside a rounded frame. Drawn on a 100 × 100 grid. */
function mark({ frame = true } = {}) {
  return `
    ${frame ? '<rect x="2" y="2" width="96" height="96" rx="26" fill="#ffffff" fill-opacity="0.10" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.4"/>' : ''}
    <path d="M60 22a19 19 0 1 0 18 25a15 15 0 1 1-18-25z" fill="#FFE6A6"/>
    <path d="M14 80 L38 52 Q42 48 46 52 L58 66 L66 58 Q70 54 74 58 L88 74 L88 82 Q88 86 84 86 L18 86 Q14 86 14 82z" fill="#ffffff" fill-opacity="0.92"/>
    <path d="M14 82 L30 66 Q34 62 38 66 L56 86 L18 86 Q14 86 14 82z" fill="#D9C8FF" fill-opacity="0.95"/>`;
}

function launchSvg(width, height) {
  const cx = width / 2;
  const markSize = 300;
  const markTop = height * 0.34;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#1B0A45"/>
      <stop offset="0.45" stop-color="#3F1A8C"/>
      <stop offset="0.8" stop-color="#2A0F66"/>
      <stop offset="1" stop-color="#12062E"/>
    </linearGradient>
    <radialGradient id="glowA" cx="0.82" cy="0.18" r="0.55">
      <stop offset="0" stop-color="#B18CFF" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#B18CFF" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="0.1" cy="0.72" r="0.6">
      <stop offset="0" stop-color="#8E2DE2" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#8E2DE2" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="hillFar" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5B2FB8" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#2A0F66" stop-opacity="0.9"/>
    </linearGradient>
    <linearGradient id="hillNear" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#311277"/>
      <stop offset="1" stop-color="#0E0426"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#sky)"/>
  <rect width="100%" height="100%" fill="url(#glowA)"/>
  <rect width="100%" height="100%" fill="url(#glowB)"/>
  ${stars(width, height, 140, 7)}
  <path d="M0 ${height * 0.8} C ${width * 0.22} ${height * 0.74}, ${width * 0.38} ${height * 0.77}, ${width * 0.55} ${height * 0.745} S ${width * 0.88} ${height * 0.7}, ${width} ${height * 0.735} L ${width} ${height} L 0 ${height} Z" fill="url(#hillFar)"/>
  <path d="M0 ${height * 0.86} C ${width * 0.2} ${height * 0.82}, ${width * 0.45} ${height * 0.85}, ${width * 0.62} ${height * 0.83} S ${width * 0.9} ${height * 0.8}, ${width} ${height * 0.815} L ${width} ${height} L 0 ${height} Z" fill="url(#hillNear)"/>
  <circle cx="${cx}" cy="${markTop + markSize / 2}" r="${markSize * 1.15}" fill="url(#halo)"/>
  <g transform="translate(${cx - markSize / 2} ${markTop}) scale(${markSize / 100})">${mark()}</g>
  <text x="${cx}" y="${markTop + markSize + 190}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="150" letter-spacing="6" fill="#ffffff">Nimbra</text>
  <text x="${cx}" y="${markTop + markSize + 280}" text-anchor="middle" font-family="${FONT}" font-weight="400" font-size="46" letter-spacing="18" fill="#E4D8FF" fill-opacity="0.85">高清 · 动态 · 壁纸</text>
</svg>`;
}

function avatarSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7E57C2"/>
      <stop offset="0.55" stop-color="#4A1F9E"/>
      <stop offset="1" stop-color="#1B0A45"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.78" cy="0.2" r="0.6">
      <stop offset="0" stop-color="#C9B3FF" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#C9B3FF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="100" height="100" fill="url(#bg)"/>
  <rect width="100" height="100" fill="url(#glow)"/>
  <g transform="translate(12 10) scale(0.76)">${mark({ frame: false })}</g>
</svg>`;
}

async function write(svg, file, { palette }) {
  const png = sharp(Buffer.from(svg)).png(
    palette
      ? { palette: true, quality: 95, dither: 1, effort: 10, compressionLevel: 9 }
      : { compressionLevel: 9 },
  );
  const info = await png.toFile(out(file));
  console.log(`${file}: ${info.width}×${info.height}, ${(info.size / 1024).toFixed(0)} kB`);
}

// Twice a 390-wide phone's width: sharp enough there, and a fraction of the bytes of 3×.
await write(launchSvg(780, 1688), 'launch_bg.png', { palette: true });
await write(avatarSvg(240), 'avatar_bg.png', { palette: false });
