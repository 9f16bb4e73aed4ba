/**
 * Start: from navigation to the first category card on screen with its cover drawn, consent
 * already given and the splash failing at once (the browser tests' scripted ad build),
 * against a static HTML page of the same cards (same covers, the app's own card styles)
 * from the same server. Fresh browser context for every load; app and page alternate.
 * Prints medians and the ratio app / static; beside them, the same cards drawn by React alone
 * in its first render (what the framework costs by itself), and the same loads for a returning
 * user (one context kept per address, so caches and compiled code are warm).
 *
 * The phone profile: the same loads, fresh and returning, with the processor slowed 4× (as a
 * mid-range phone runs against this machine) and only the content server behind a phone's
 * link (40 ms round trips, 10 Mbit/s, through a proxy of our own so the HTTP cache works);
 * the app's own files come with no added delay, as from the APK. Its baseline is the static
 * page under the same profile, its covers from the same delayed origin.
 *
 * Also: the first screen's JavaScript (every script the app has received when its first card
 * is drawn), gzipped, against React and ReactDOM alone; and, on the phone profile, the longest
 * main-thread task in the second after the first card, while the home list builds the rest.
 * With NIMBRA_BENCH_REACT=1 the app is built a second time on React itself and measured
 * beside it in the same loads, for comparison.
 *
 *   npx tsx bench/start.ts            (--phone: the phone profile alone)
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { CONSENTED, launchBrowser, loadToFirstCard, phoneContext } from './support/browser.ts';
import { kB, median, reportFigure, verdict } from './support/figures.ts';
import { startPhoneLink } from './support/phoneLink.ts';
import {
  buildApp,
  buildReactPage,
  OUTPUT,
  prepareContent,
  ROOT,
  sampleCategories,
  serve,
  ORIGIN,
} from './support/site.ts';

const APP_DIR = path.join(OUTPUT, 'start', 'app');
const STATIC_PAGE = 'bench-static/index.html';
/** The app built for the content server behind the phone link, and the static page with its covers from there. */
const PHONE_APP = 'bench-phone';
const PHONE_STATIC_PAGE = 'bench-static-phone/index.html';
const NO_LAUNCH = 'bench-no-launch-picture';
const REACT_PAGE = 'bench-react';
/** The app on React itself (NIMBRA_BENCH_REACT=1), over loopback and for the phone profile. */
const REACT_APP = 'bench-react-app';
const REACT_PHONE_APP = 'bench-react-phone';
const WITH_REACT = process.env.NIMBRA_BENCH_REACT === '1';
const JS_TARGET_BYTES = 40_000;
/** How long after the first card the phone profile watches the main thread. */
const AFTER_CARD_MS = 1000;
const RUNS = 9;
const PHONE_RUNS = 5;
const TARGET = 3;
const PHONE_TARGET = 2.5;
/** The phone profile: how much slower its processor is, and its link to the content server. */
const PHONE_CPU = 4;
const PHONE_LINK = { rttMs: 40, bitsPerSecond: 10e6 };
/** `--phone`: the phone profile alone (quicker, while working on it). */
const PHONE_ONLY = process.argv.includes('--phone');
/** Cards whose covers the static page loads at once; the rest wait for the viewport, as the app's list does. */
const EAGER_COVERS = 3;

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The home screen as plain HTML: app bar, title block and the category cards, covers from `content`. */
async function staticPage(content: string): Promise<string> {
  const css = await Promise.all(
    [
      'src/main/global.css',
      'src/toolkit/appbar/appbar.css',
      'src/Wallpaper/Content/browse.css',
      'src/Wallpaper/Home/home.css',
    ].map((f) => fs.readFile(path.join(ROOT, f), 'utf8')),
  );
  const cates = await sampleCategories();
  const cards = cates
    .map((c, i) => {
      const count = typeof c.count === 'number' ? c.count : 10;
      return `<div class="nb-home-card-row"><a class="nb-home-card" href="#${c.id}" aria-label="${escape(c.name.zh)}">
<span class="nb-home-card__cover"><img src="${content}/motion${escape(c.cover)}" alt=""${i < EAGER_COVERS ? '' : ' loading="lazy"'} style="width:100%;height:100%;object-fit:cover;display:block"></span>
<span class="nb-badge nb-home-card__count" style="background:#F3B53F;font-size:14px">${count}+</span>
<span class="nb-home-card__band"></span>
<span class="nb-home-card__name">${escape(c.name.zh)}</span>
<span class="nb-home-card__desc">${escape(c.desc.zh)}</span></a></div>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Nimbra</title>
<style>${css.join('\n')}
.bench-list { height: calc(100% - 56px); overflow-y: auto; }
</style>
</head>
<body>
<div class="nb-home">
<header class="nb-appbar"><h1 class="nb-appbar__title" style="padding-left:12px">Nimbra</h1>
<span class="nb-icon-button" aria-label="个人中心">☰</span></header>
<div class="bench-list">
<div class="nb-home-top"><h2 class="nb-home-top__title">收藏</h2><p class="nb-home-top__subtitle">探索多样化的收藏</p>
<span class="nb-badge nb-home-top__badge" style="background:#F3B53F;font-size:15px">${cates.length}+</span></div>
${cards}
</div>
</div>
</body>
</html>
`;
}

/**
 * The static page's cards drawn by React and ReactDOM alone in their first render: what the
 * framework itself costs before the app does anything.
 */
async function reactPage(html: string): Promise<void> {
  const at = html.indexOf('<body>');
  const body = html.slice(at + '<body>'.length, html.indexOf('</body>'));
  await buildReactPage(
    path.join(APP_DIR, REACT_PAGE),
    `import { createRoot } from 'react-dom/client';\nconst html = ${JSON.stringify(body)};\n` +
      `createRoot(document.getElementById('root')!).render(<div dangerouslySetInnerHTML={{ __html: html }} />);\n`,
    html.slice(0, at),
  );
}

interface Load {
  card: number;
  element: number;
  /** The longest main-thread task in the AFTER_CARD_MS after the card (0: none of 50 ms). */
  longestAfter: number;
}

/** Records long tasks from the first line of the page on. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** A phone's mobile network, for the figures that show what the launch picture costs there. */
const PHONE_NETWORK = { latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 5e6 / 8 };

/** How a load is slowed: every request over a phone network, or the processor. */
interface Profile {
  network?: typeof PHONE_NETWORK;
  /** Chromium's CPU throttling rate (4: four times slower). */
  cpu?: number;
}

/** One load of `url` in a new page of `context`. */
async function loadIn(
  context: BrowserContext,
  url: string,
  app: boolean,
  profile: Profile = {},
): Promise<Load> {
  const page = await context.newPage();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    if (profile.network || profile.cpu) {
      const cdp = await context.newCDPSession(page);
      if (profile.network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
      }
      // Set on the page before it navigates; the page keeps it across the navigation.
      if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    }
    if (app) {
      await page.addInitScript(() => {
        window.__nimbraAdScriptInit = { splash: 'fail' };
      });
    }
    await page.addInitScript(LONG_TASKS);
    const times = await loadToFirstCard(page, url);
    await page.waitForTimeout(AFTER_CARD_MS);
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: [number, number][] }).__longTasks,
    );
    const longestAfter = Math.max(
      0,
      ...tasks
        .filter(([start, d]) => start + d > times.card && start < times.card + AFTER_CARD_MS)
        .map(([, d]) => d),
    );
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { ...times, longestAfter };
  } finally {
    await page.close();
  }
}

/** One load in a fresh context: empty caches, nothing compiled yet. */
async function load(
  browser: Browser,
  url: string,
  app: boolean,
  profile: Profile = {},
): Promise<Load> {
  const context = await phoneContext(browser, app ? CONSENTED : {});
  try {
    return await loadIn(context, url, app, profile);
  } finally {
    await context.close();
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * The same build with a 1 × 1 launch picture in place of the real one, beside it on the
 * server: what the picture's bytes cost the start.
 */
async function withoutLaunchPicture(): Promise<{ bytes: number }> {
  const dir = path.join(APP_DIR, NO_LAUNCH);
  await fs.mkdir(path.join(dir, 'assets'), { recursive: true });
  await fs.copyFile(path.join(APP_DIR, 'index.html'), path.join(dir, 'index.html'));
  let bytes = 0;
  for (const file of await fs.readdir(path.join(APP_DIR, 'assets'))) {
    const source = path.join(APP_DIR, 'assets', file);
    const target = path.join(dir, 'assets', file);
    if (!/^launch_bg-.*\.png$/.test(file)) {
      await fs.copyFile(source, target);
      continue;
    }
    bytes = (await fs.stat(source)).size;
    const dot = sharp({ create: { width: 1, height: 1, channels: 3, background: '#2A0F66' } });
    await fs.writeFile(target, await dot.png().toBuffer());
  }
  if (bytes === 0) throw new Error('no launch_bg picture in the build');
  return { bytes };
}

/** Alternating loads of each address, after one untimed load of each; medians. */
async function measure(
  browser: Browser,
  pages: { url: string; app: boolean }[],
  runs: number,
  profile: Profile = {},
): Promise<Load[][]> {
  for (const p of pages) await load(browser, p.url, p.app, profile);
  const loads: Load[][] = pages.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, p] of pages.entries())
      loads[k]!.push(await load(browser, p.url, p.app, profile));
  }
  return loads;
}

/**
 * A returning user: one context per address, kept across its loads, so its HTTP cache, its
 * Cache Storage (the app's stored covers) and the scripts' compiled code are warm, as on a
 * phone that has run the app before. Two untimed loads each, then alternating loads.
 */
async function measureReturning(
  browser: Browser,
  pages: { url: string; app: boolean }[],
  runs: number,
  profile: Profile = {},
): Promise<Load[][]> {
  const contexts: BrowserContext[] = [];
  try {
    for (const p of pages) contexts.push(await phoneContext(browser, p.app ? CONSENTED : {}));
    for (const [k, p] of pages.entries()) {
      for (let i = 0; i < 2; i++) await loadIn(contexts[k]!, p.url, p.app, profile);
    }
    const loads: Load[][] = pages.map(() => []);
    for (let i = 0; i < runs; i++) {
      for (const [k, p] of pages.entries())
        loads[k]!.push(await loadIn(contexts[k]!, p.url, p.app, profile));
    }
    return loads;
  } finally {
    for (const c of contexts) await c.close();
  }
}

const cardMedian = (loads: Load[]) => median(loads.map((l) => l.card));

/** The machine's load, printed beside each measurement: the figures are only as good as it is quiet. */
const load1 = () => `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;

async function writePage(file: string, html: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(APP_DIR, file)), { recursive: true });
  await fs.writeFile(path.join(APP_DIR, file), html);
}

await prepareContent();
const server = await serve(APP_DIR);
const link = await startPhoneLink(ORIGIN, PHONE_LINK);
await buildApp(APP_DIR, true);
// Beside the app, after it: the app's build empties its folder.
await buildApp(path.join(APP_DIR, PHONE_APP), true, link.origin);
const html = await staticPage(ORIGIN);
await writePage(STATIC_PAGE, html);
await writePage(PHONE_STATIC_PAGE, await staticPage(link.origin));
await reactPage(html);
if (WITH_REACT) {
  await buildApp(path.join(APP_DIR, REACT_APP), true, ORIGIN, { react: true });
  await buildApp(path.join(APP_DIR, REACT_PHONE_APP), true, link.origin, { react: true });
}
const launchPicture = await withoutLaunchPicture();

const browser = await launchBrowser();
try {
  if (!PHONE_ONLY) {
    await firstScreenFigures();
    await loopbackFigures();
  }
  await phoneFigures();
} finally {
  await browser.close();
  await link.close();
  await server.close();
}

/** The scripts a load of `url` has received by its first card, each gzipped by node:zlib. */
async function firstScreenScripts(
  url: string,
  app: boolean,
): Promise<{ url: string; gzip: number }[]> {
  const context = await phoneContext(browser, app ? CONSENTED : {});
  try {
    const page = await context.newPage();
    // A script still coming when the context closes (one the first card did not wait for) has
    // no body to give: it is not counted.
    const bodies = new Map<string, Promise<Buffer | undefined>>();
    page.on('response', (res) => {
      if (/javascript/.test(res.headers()['content-type'] ?? ''))
        bodies.set(
          res.url(),
          res.body().catch(() => undefined),
        );
    });
    await page.addInitScript(() => {
      window.__nimbraAdScriptInit = { splash: 'fail' };
    });
    const { card } = await loadToFirstCard(page, url);
    const ends = new Map(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as const),
      ),
    );
    const out: { url: string; gzip: number }[] = [];
    for (const [u, body] of bodies) {
      const data = (ends.get(u) ?? Infinity) <= card ? await body : undefined;
      if (data) out.push({ url: u, gzip: gzipSync(data).length });
    }
    return out;
  } finally {
    await context.close();
  }
}

/** The first screen's JavaScript, gzipped, against React and ReactDOM alone. */
async function firstScreenFigures(): Promise<void> {
  const total = (files: { gzip: number }[]) => files.reduce((n, f) => n + f.gzip, 0);
  const app = await firstScreenScripts(`${ORIGIN}/`, true);
  const alone = await firstScreenScripts(`${ORIGIN}/${REACT_PAGE}/`, false);
  const a = total(app);
  const r = total(alone);
  const name = (u: string) => new URL(u).pathname.split('/').pop();
  console.log(
    `first-screen JS: ${app.map((f) => `${name(f.url)} ${kB(f.gzip)}`).join(', ')}; ` +
      `${kB(a)} gzip (target ≤ ${kB(JS_TARGET_BYTES)}: ${verdict(a <= JS_TARGET_BYTES)}); ` +
      `React alone ${kB(r)}, ${(a / r).toFixed(2)}×`,
  );
  reportFigure({
    figure: 'start: first-screen JS gzip',
    value: kB(a),
    baseline: `${kB(r)} React alone`,
    ratio: a / r,
    target: `≤ ${kB(JS_TARGET_BYTES)}`,
    met: a <= JS_TARGET_BYTES,
  });
  if (WITH_REACT) {
    const onReact = total(await firstScreenScripts(`${ORIGIN}/${REACT_APP}/`, true));
    console.log(`  the app on React itself: ${kB(onReact)} gzip`);
    reportFigure({
      figure: 'start: first-screen JS gzip, app on React',
      value: kB(onReact),
      baseline: `${kB(r)} React alone`,
      ratio: onReact / r,
      target: '(information)',
      met: null,
    });
  }
}

/** App and static page over loopback, as a web page: fresh, returning and on a phone network. */
async function loopbackFigures(): Promise<void> {
  const pages = [
    { url: `${ORIGIN}/`, app: true },
    { url: `${ORIGIN}/${STATIC_PAGE}`, app: false },
    { url: `${ORIGIN}/${NO_LAUNCH}/`, app: true },
    { url: `${ORIGIN}/${REACT_PAGE}/`, app: false },
    ...(WITH_REACT ? [{ url: `${ORIGIN}/${REACT_APP}/`, app: true }] : []),
  ];
  const [app, plain, noLaunch, reactAlone, onReact] = await measure(browser, pages, RUNS);
  const a = cardMedian(app!);
  const s = cardMedian(plain!);
  const ratio = a / s;
  console.log(
    `first category card with its cover, ${RUNS} loads each (fresh context, consent stored, splash failing at once; ${load1()}):`,
  );
  printLoads(app!, plain!);
  console.log(
    `  card element in view (cover not yet drawn): app median ${ms(median(app!.map((l) => l.element)))}, ` +
      `static ${ms(median(plain!.map((l) => l.element)))}`,
  );
  console.log(
    `  ratio app / static ${ratio.toFixed(2)}× (target ≤ ${TARGET}: ${verdict(ratio <= TARGET)})`,
  );
  const r = cardMedian(reactAlone!);
  console.log(
    `  the same cards drawn by React alone in its first render: median ${ms(r)}, ${(r / s).toFixed(2)}× the static page`,
  );
  const n = cardMedian(noLaunch!);
  console.log(
    `  the launch picture (${(launchPicture.bytes / 1000).toFixed(0)} kB): app with a 1×1 one instead, median ${ms(n)} ` +
      `(${ms(a - n)} of the start)`,
  );
  reportFigure({
    figure: 'start: first category card (fresh context)',
    value: ms(a),
    baseline: `${ms(s)} static page`,
    ratio,
    target: `≤ ${TARGET}×`,
    met: ratio <= TARGET,
  });
  if (onReact) reactFigure('start: fresh context, app on React', cardMedian(onReact), s);

  const [warmApp, warmPlain, warmReact, warmOnReact] = await measureReturning(
    browser,
    [pages[0]!, pages[1]!, pages[3]!, ...pages.slice(4)],
    RUNS,
  );
  const wa = cardMedian(warmApp!);
  const ws = cardMedian(warmPlain!);
  const wr = cardMedian(warmReact!);
  const warmRatio = wa / ws;
  console.log(
    `returning user (context kept: caches and compiled code warm), ${RUNS} loads each (${load1()}):`,
  );
  printLoads(warmApp!, warmPlain!);
  console.log(
    `  ratio app / static ${warmRatio.toFixed(2)}× (target ≤ ${TARGET}: ${verdict(warmRatio <= TARGET)}); ` +
      `React alone ${ms(wr)}, ${(wr / ws).toFixed(2)}×`,
  );
  reportFigure({
    figure: 'start: returning user (warm caches)',
    value: ms(wa),
    baseline: `${ms(ws)} static page`,
    ratio: warmRatio,
    target: `≤ ${TARGET}×`,
    met: warmRatio <= TARGET,
  });
  if (warmOnReact) reactFigure('start: returning user, app on React', cardMedian(warmOnReact), ws);
  reportFigure({
    figure: 'start: same cards by React alone',
    value: ms(r),
    baseline: `${ms(s)} static page`,
    ratio: r / s,
    target: '(information)',
    met: null,
  });
  reportFigure({
    figure: 'start: same, 1×1 launch picture',
    value: ms(n),
    baseline: `${ms(s)} static page`,
    ratio: n / s,
    target: '(information)',
    met: null,
  });

  const [slowApp, slowPlain, slowNoLaunch, slowOnReact] = await measure(
    browser,
    [...pages.slice(0, 3), ...pages.slice(4)],
    PHONE_RUNS,
    { network: PHONE_NETWORK },
  );
  const sa = cardMedian(slowApp!);
  const ss = cardMedian(slowPlain!);
  const sn = cardMedian(slowNoLaunch!);
  console.log(
    `on a phone network (${PHONE_NETWORK.latency} ms latency, 10 Mbit/s down), ${PHONE_RUNS} loads each (${load1()}): ` +
      `app median ${ms(sa)}, static ${ms(ss)}, ratio ${(sa / ss).toFixed(2)}×; ` +
      `with a 1×1 launch picture ${ms(sn)} (${ms(sa - sn)} of the start)`,
  );
  reportFigure({
    figure: 'start: phone network (40 ms, 10 Mbit/s)',
    value: ms(sa),
    baseline: `${ms(ss)} static page`,
    ratio: sa / ss,
    target: '(information)',
    met: null,
  });
  if (slowOnReact) reactFigure('start: phone network, app on React', cardMedian(slowOnReact), ss);
  reportFigure({
    figure: 'start: phone network, 1×1 launch picture',
    value: ms(sn),
    baseline: `${ms(ss)} static page`,
    ratio: sn / ss,
    target: '(information)',
    met: null,
  });
}

/** The phone profile: CPU slowed, the content server behind the phone link; fresh and returning. */
async function phoneFigures(): Promise<void> {
  const pages = [
    { url: `${ORIGIN}/${PHONE_APP}/`, app: true },
    { url: `${ORIGIN}/${PHONE_STATIC_PAGE}`, app: false },
    ...(WITH_REACT ? [{ url: `${ORIGIN}/${REACT_PHONE_APP}/`, app: true }] : []),
  ];
  const profile = { cpu: PHONE_CPU };
  const what =
    `CPU ${PHONE_CPU}× slower, content server at ${PHONE_LINK.rttMs} ms round trips and ` +
    `${PHONE_LINK.bitsPerSecond / 1e6} Mbit/s, app files local`;
  for (const returning of [false, true]) {
    const kind = returning ? 'returning user' : 'fresh context';
    console.log(`phone profile (${what}), ${kind}, ${RUNS} loads each (${load1()}):`);
    const [app, plain, onReact] = returning
      ? await measureReturning(browser, pages, RUNS, profile)
      : await measure(browser, pages, RUNS, profile);
    const a = cardMedian(app!);
    const s = cardMedian(plain!);
    const ratio = a / s;
    printLoads(app!, plain!);
    console.log(
      `  card element in view (cover not yet drawn): app median ${ms(median(app!.map((l) => l.element)))}, ` +
        `static ${ms(median(plain!.map((l) => l.element)))}`,
    );
    console.log(
      `  ratio app / static ${ratio.toFixed(2)}× (target ≤ ${PHONE_TARGET}: ${verdict(ratio <= PHONE_TARGET)})`,
    );
    reportFigure({
      figure: `start: phone profile, ${kind}`,
      value: ms(a),
      baseline: `${ms(s)} static page`,
      ratio,
      target: `≤ ${PHONE_TARGET}×`,
      met: ratio <= PHONE_TARGET,
    });
    if (onReact) reactFigure(`start: phone profile, ${kind}, app on React`, cardMedian(onReact), s);
    if (returning) continue;
    // While the home list builds what lies below the first screen.
    const longest = (loads: Load[]) => median(loads.map((l) => l.longestAfter));
    console.log(
      `  longest main-thread task in the ${AFTER_CARD_MS} ms after the first card (median; 0: none of 50 ms): ` +
        `app ${ms(longest(app!))}${onReact ? `, app on React ${ms(longest(onReact))}` : ''}`,
    );
    reportFigure({
      figure: 'start: phone profile, longest task after the card',
      value: ms(longest(app!)),
      baseline: onReact ? `${ms(longest(onReact))} app on React` : '',
      ratio: onReact ? longest(app!) / longest(onReact) : Number.NaN,
      target: '(information)',
      met: null,
    });
  }
}

/** A figure of the app built on React, for comparison, against the static page's `baseline`. */
function reactFigure(figure: string, value: number, baseline: number): void {
  console.log(
    `  ${figure}: median ${ms(value)}, ${(value / baseline).toFixed(2)}× the static page`,
  );
  reportFigure({
    figure,
    value: ms(value),
    baseline: `${ms(baseline)} static page`,
    ratio: value / baseline,
    target: '(information)',
    met: null,
  });
}

function printLoads(app: Load[], plain: Load[]): void {
  console.log(
    `  app    ${app.map((l) => l.card.toFixed(0)).join(' ')} ms  median ${ms(cardMedian(app))}`,
  );
  console.log(
    `  static ${plain.map((l) => l.card.toFixed(0)).join(' ')} ms  median ${ms(cardMedian(plain))}`,
  );
}
