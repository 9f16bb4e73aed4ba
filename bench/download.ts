/**
 * Initial download: the gzipped JavaScript that the first screen loads (every script
 * response the page has received when the first category card is on screen, consent given,
 * splash failing), against React and ReactDOM alone (`createRoot(…).render(<div/>)` built by
 * Vite in the same run). Each file gzipped by node:zlib at its default level. When above
 * target, lists the modules of those scripts by their share, largest first.
 *
 *   npx tsx bench/download.ts
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { minifySync } from 'vite';
import { CONSENTED, launchBrowser, loadToFirstCard, phoneContext } from './support/browser.ts';
import { kB, reportFigure, verdict } from './support/figures.ts';
import {
  buildApp,
  buildReactPage,
  OUTPUT,
  ORIGIN,
  prepareContent,
  ROOT,
  serve,
} from './support/site.ts';

const APP_DIR = path.join(OUTPUT, 'download', 'app');
const TARGET = 1.6;

const gz = (data: string | Uint8Array) => gzipSync(data).length;

/** React and ReactDOM alone, built like the app. */
async function reactAlone(): Promise<{ files: { name: string; gzip: number }[]; total: number }> {
  const chunks = await buildReactPage(
    path.join(OUTPUT, 'download', 'react-alone'),
    "import { createRoot } from 'react-dom/client';\n\ncreateRoot(document.getElementById('root')!).render(<div />);\n",
  );
  const files = chunks.map((c) => ({ name: c.fileName, gzip: gz(c.code) }));
  return { files, total: files.reduce((s, f) => s + f.gzip, 0) };
}

interface Fetched {
  url: string;
  bytes: number;
  gzip: number;
  /** Milliseconds from navigation until the response had ended. */
  end: number;
}

/** The scripts the page has fetched by the time the first card is on screen, and after. */
async function firstScreenScripts(): Promise<{
  before: Fetched[];
  after: Fetched[];
  card: number;
}> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, CONSENTED);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Buffer>>();
    page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? '';
      if (/javascript/.test(type) || /\.m?js$/.test(new URL(res.url()).pathname))
        bodies.set(res.url(), res.body());
    });
    const { card } = await loadToFirstCard(page, `${ORIGIN}/?adSplash=fail`);
    // Whatever the page goes on to fetch soon after is listed apart.
    await page.waitForTimeout(1500);
    const timing = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, end: (e as PerformanceResourceTiming).responseEnd })),
    );
    const ends = new Map(timing.map((t) => [t.url, t.end]));
    const all: Fetched[] = [];
    for (const [url, body] of bodies) {
      const data = await body;
      all.push({ url, bytes: data.length, gzip: gz(data), end: ends.get(url) ?? Infinity });
    }
    await context.close();
    all.sort((a, b) => a.end - b.end);
    return {
      before: all.filter((f) => f.end <= card),
      after: all.filter((f) => f.end > card),
      card,
    };
  } finally {
    await browser.close();
  }
}

/** Where a module comes from: its package, or its path in the checkout. */
function origin(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = clean.slice(nm + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  return clean.startsWith(ROOT) ? path.relative(ROOT, clean) : clean;
}

await prepareContent();
const server = await serve(APP_DIR);
const [chunks, alone] = await Promise.all([buildApp(APP_DIR, false), reactAlone()]);
let shot: Awaited<ReturnType<typeof firstScreenScripts>>;
try {
  shot = await firstScreenScripts();
} finally {
  await server.close();
}

const total = shot.before.reduce((s, f) => s + f.gzip, 0);
const ratio = total / alone.total;
const name = (url: string) => new URL(url).pathname.replace(/^\//, '');
console.log(
  `first screen (first card at ${shot.card.toFixed(0)} ms) loaded ${shot.before.length} scripts:`,
);
for (const f of shot.before)
  console.log(
    `  ${name(f.url).padEnd(36)} ${kB(f.bytes).padStart(9)}  gzip ${kB(f.gzip).padStart(8)}`,
  );
if (shot.after.length > 0)
  console.log(
    `  (then, after the card: ${shot.after.map((f) => `${name(f.url)} ${kB(f.gzip)}`).join(', ')})`,
  );
console.log(
  `React + ReactDOM alone: ${alone.files.map((f) => `${f.name} ${kB(f.gzip)}`).join(', ')} gzip`,
);
console.log(
  `initial JS ${kB(total)} gzip / React alone ${kB(alone.total)} = ${ratio.toFixed(2)}× ` +
    `(target ≤ ${TARGET}: ${verdict(ratio <= TARGET)})`,
);

// What those scripts are made of: each module minified and gzipped on its own, scaled so
// that a chunk's modules add up to the chunk's gzip size. An estimate, good enough to say
// what to split off.
const loaded = new Set(shot.before.map((f) => name(f.url)));
const shares = new Map<string, number>();
for (const chunk of chunks) {
  if (!loaded.has(chunk.fileName)) continue;
  const alone = Object.entries(chunk.modules).map(([id, m]) => {
    const code = m.code ?? '';
    let min = code;
    try {
      min = minifySync('module.js', code, {}).code;
    } catch {
      // Left as rendered.
    }
    return { id, gzip: code ? gz(min) : 0 };
  });
  const sum = alone.reduce((s, m) => s + m.gzip, 0) || 1;
  const chunkGzip = gz(chunk.code);
  for (const m of alone) {
    const key = origin(m.id);
    shares.set(key, (shares.get(key) ?? 0) + (chunkGzip * m.gzip) / sum);
  }
}
const rows = [...shares.entries()].sort((a, b) => b[1] - a[1]);
console.log(`modules in the first screen's scripts (gzip share, estimated):`);
for (const [key, size] of rows.filter(([, size]) => size >= 300))
  console.log(`  ${kB(size).padStart(8)}  ${key}`);
const small = rows.filter(([, size]) => size < 300);
if (small.length > 0)
  console.log(
    `  ${kB(small.reduce((a, [, size]) => a + size, 0)).padStart(8)}  ${small.length} smaller modules`,
  );

reportFigure({
  figure: 'download: first screen JS (gzip)',
  value: kB(total),
  baseline: `${kB(alone.total)} React alone`,
  ratio,
  target: `≤ ${TARGET}×`,
  met: ratio <= TARGET,
});
