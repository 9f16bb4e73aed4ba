// Draws the browsing screens' empty-state picture (images/noneInfo.png) from an SVG.
// Run: node tools/images/browse.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const SIZE = 540; // shown at 180 × 180, so three device pixels per point

const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 180 180">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EAF0FB"/>
      <stop offset="1" stop-color="#F7F9FD"/>
    </linearGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#B4C8F7"/>
      <stop offset="1" stop-color="#8FA8E0"/>
    </linearGradient>
    <clipPath id="frame"><rect x="48" y="36" width="84" height="112" rx="10"/></clipPath>
  </defs>
  <circle cx="90" cy="90" r="78" fill="#F4F6FA"/>
  <ellipse cx="90" cy="160" rx="44" ry="5" fill="#E4E8EF"/>
  <g transform="rotate(-8 90 92)">
    <rect x="44" y="32" width="92" height="120" rx="12" fill="#FFFFFF" stroke="#E1E6EE" stroke-width="1.5"/>
  </g>
  <g transform="rotate(4 90 92)">
    <rect x="48" y="36" width="84" height="112" rx="10" fill="url(#sky)" stroke="#D6DDE8" stroke-width="1.5"/>
    <g clip-path="url(#frame)">
      <circle cx="110" cy="64" r="11" fill="#F3B53F"/>
      <path d="M40 130 L72 92 L92 114 L106 100 L140 136 L140 160 L40 160 Z" fill="url(#hill)"/>
      <path d="M40 142 Q70 124 96 138 T140 132 L140 160 L40 160 Z" fill="#7C93CC" opacity="0.55"/>
    </g>
  </g>
  <g fill="#F3B53F">
    <path d="M34 52 l2.2 5 5 2.2 -5 2.2 -2.2 5 -2.2 -5 -5 -2.2 5 -2.2 z"/>
    <path d="M148 118 l1.6 3.6 3.6 1.6 -3.6 1.6 -1.6 3.6 -1.6 -3.6 -3.6 -1.6 3.6 -1.6 z" opacity="0.8"/>
  </g>
  <circle cx="150" cy="50" r="3" fill="#B4C8F7"/>
  <circle cx="30" cy="120" r="2.5" fill="#B4C8F7"/>
</svg>`;

const out = fileURLToPath(new URL('../../src/images/noneInfo.png', import.meta.url));
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(`wrote ${out}`);
