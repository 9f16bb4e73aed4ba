// Draws the two pictures of the maker's self-promotion card from SVG:
// the Tarnel laboratory's icon and its promotion banner.
// Run: node tools/images/ads.mjs   (writes src/images/ad_icon.png and ad_launch.png)
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = (name) => join(root, 'src', 'images', name);

const FONT = "'Noto Sans CJK SC', 'Noto Sans', sans-serif";

// Shown at 60 × 60, so three device pixels per point.
const icon = `
<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 60 60">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1E3A8A"/>
      <stop offset="1" stop-color="#2095F1"/>
    </linearGradient>
  </defs>
  <rect width="60" height="60" rx="13" fill="url(#bg)"/>
  <g stroke="#9FD3FF" stroke-width="1.1" opacity="0.75">
    <line x1="12" y1="44" x2="22" y2="36"/>
    <line x1="48" y1="44" x2="38" y2="36"/>
    <line x1="12" y1="44" x2="30" y2="50"/>
    <line x1="48" y1="44" x2="30" y2="50"/>
  </g>
  <g fill="#9FD3FF">
    <circle cx="12" cy="44" r="2.4"/>
    <circle cx="48" cy="44" r="2.4"/>
    <circle cx="30" cy="50" r="2.4"/>
  </g>
  <path d="M14 14 H46 V22 H34.5 V44 H25.5 V22 H14 Z" fill="#FFFFFF"/>
  <circle cx="46" cy="14" r="3.2" fill="#F3B53F"/>
</svg>`;

/** A small deterministic generator, so every run draws the same network. */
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

function network(width, height) {
  const rnd = random(7);
  const nodes = Array.from({ length: 26 }, () => [
    Math.round(width * 0.5 + rnd() * width * 0.5),
    Math.round(rnd() * height),
  ]);
  const lines = [];
  nodes.forEach(([x, y], i) => {
    nodes.slice(i + 1).forEach(([u, v]) => {
      if (Math.hypot(x - u, y - v) < 130)
        lines.push(`<line x1="${x}" y1="${y}" x2="${u}" y2="${v}"/>`);
    });
  });
  const dots = nodes.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${3 + (i % 3)}"/>`);
  return `<g stroke="#7CC4FF" stroke-width="1.5" opacity="0.35">${lines.join('')}</g>
    <g fill="#BFE3FF" opacity="0.8">${dots.join('')}</g>`;
}

// Shown "cover" in boxes from about 155 × 100 (grid) to 380 × 200 (home), so wide and
// with the text in the middle band that both crops keep.
const W = 1140;
const H = 600;
const banner = `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0B1640"/>
      <stop offset="0.55" stop-color="#17337F"/>
      <stop offset="1" stop-color="#2095F1"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.78" cy="0.4" r="0.5">
      <stop offset="0" stop-color="#5CC8FF" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#5CC8FF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  ${network(W, H)}
  <g font-family="${FONT}" fill="#FFFFFF">
    <text x="240" y="250" font-size="82" font-weight="700">Tarnel 实验室</text>
    <text x="242" y="330" font-size="40" fill="#CFE8FF">自然语言 · 计算机视觉 · 自动驾驶</text>
  </g>
  <rect x="242" y="380" width="220" height="64" rx="32" fill="#F3B53F"/>
  <text x="352" y="423" font-family="${FONT}" font-size="32" font-weight="700"
        fill="#0B1640" text-anchor="middle">了解更多</text>
</svg>`;

await sharp(Buffer.from(icon)).png({ compressionLevel: 9 }).toFile(out('ad_icon.png'));
await sharp(Buffer.from(banner))
  .png({ compressionLevel: 9, palette: true, quality: 90 })
  .toFile(out('ad_launch.png'));
console.log('wrote src/images/ad_icon.png and src/images/ad_launch.png');
