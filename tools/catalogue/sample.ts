import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { writeFolderAtomically, WEB_PAGES } from './build.ts';
import { UserError } from './errors.ts';
import { mapLimit } from './pool.ts';

/**
 * The sample catalogue: plaintext documents, generated pictures, the committed clips and
 * the two web pages. Everything is derived from fixed tables and a seeded generator, so
 * two runs give the same bytes.
 */

export interface SampleOptions {
  /** Address prefix that the app's web view refuses; one link of the about page uses it. */
  blockedPrefix?: string;
  makerSite?: string;
  /** Pictures at a tenth of their size, for tests; the catalogue itself is the same. */
  small?: boolean;
}

export const DEFAULT_BLOCKED_PREFIX = 'https://www.youtube.com/';
export const DEFAULT_MAKER_SITE = 'https://nimbra.example.com/';

const CLIPS_DIR = fileURLToPath(new URL('./clips/', import.meta.url));
export const CLIPS = ['live-1.mp4', 'live-2.mp4', 'live-3.mp4', 'live-4.mp4'] as const;

const WALLPAPER = { w: 1080, h: 1920 };
const THUMB = { w: 360, h: 640 };
const COVER = { w: 720, h: 600 };

/** [name, description, hue] */
const CATEGORIES: readonly [string, string, number][] = [
  ['风景', '山川湖海，四季风光', 150],
  ['城市', '霓虹与天际线', 220],
  ['动态', '会动的壁纸，设为动态桌面', 280],
  ['星空', '银河、星轨与极光', 240],
  ['抽象', '色彩与几何的游戏', 320],
  ['动漫', '二次元插画', 340],
  ['萌宠', '猫咪狗狗，治愈每一天', 30],
  ['花卉', '花开四季', 350],
  ['极简', '留白之美', 200],
  ['汽车', '速度与线条', 10],
  ['美食', '色香味俱全', 40],
  ['海洋', '蔚蓝深处', 190],
  ['建筑', '光影与结构', 60],
  ['文字', '一句话的力量', 0],
  ['节日', '节日氛围满满', 5],
  ['游戏', '游戏世界', 260],
  ['运动', '热血瞬间', 20],
  ['科幻', '未来已来', 180],
  ['复古', '旧时光的颜色', 35],
  ['渐变', '柔和的渐变色', 300],
  ['植物', '绿意盎然', 110],
  ['插画', '手绘作品精选', 15],
  ['黑白', '经典黑白', -1],
  ['节气', '二十四节气', 90],
];

/** Tab sets: tags and their labels. One label more than tabs is allowed and used once. */
const TAB_SETS: readonly { tags: (string | number)[]; labels: string[] }[] = [
  { tags: ['new', 'hot', 'best'], labels: ['最新', '最热', '精选'] },
  { tags: ['new', 'hot'], labels: ['最新', '最热'] },
  { tags: ['hot', 'new', 5], labels: ['最热', '最新', '五星'] },
  { tags: ['new'], labels: ['最新'] },
  { tags: ['new', 'hot', 'best', 5], labels: ['最新', '最热', '精选', '五星'] },
  { tags: ['hot', 'new'], labels: ['最热', '最新', '更多'] },
];

/** Page sizes of a tab and how it ends: a last document with an empty "list", or none. */
const PAGE_PLANS: readonly { sizes: number[]; end: 'empty' | 'absent' }[] = [
  { sizes: [10, 8, 3], end: 'empty' },
  { sizes: [4, 1], end: 'absent' },
  { sizes: [8, 10, 4], end: 'absent' },
  { sizes: [3], end: 'empty' },
  { sizes: [10, 4], end: 'absent' },
  { sizes: [1], end: 'absent' },
  { sizes: [8, 3], end: 'empty' },
  { sizes: [4, 4, 4, 1], end: 'absent' },
  { sizes: [10], end: 'empty' },
];

const MOVING_CATEGORY = 2;

/**
 * Categories whose wallpapers have no "title", as catalogues made before titles: their
 * tiles are named by place ("壁纸 3"). Every other wallpaper has a title from these words.
 */
const UNTITLED_CATEGORIES: ReadonlySet<number> = new Set([0, MOVING_CATEGORY]);
const TITLE_WORDS =
  '晨光 暮色 微风 远方 静谧 流光 初雪 晴空 夜色 回声 梦境 余晖 花语 云海 心跳 星河 旅途 时光 月影 潮汐'.split(
    ' ',
  );
/** One category's titles are English, to show them read in an English voice. */
const ENGLISH_CATEGORY = 15;
const ENGLISH_WORDS =
  'Pixel Dawn|Level Up|Neon Quest|Save Point|Power Up|Boss Fight|Side Quest|High Score|Respawn|Final Stage'.split(
    '|',
  );

function sampleTitle(k: number, name: string, i: number): string | undefined {
  if (UNTITLED_CATEGORIES.has(k)) return undefined;
  const words = k === ENGLISH_CATEGORY ? ENGLISH_WORDS : TITLE_WORDS;
  const round = Math.floor(i / words.length);
  const word = words[i % words.length]!;
  const title = k === ENGLISH_CATEGORY ? word : `${name}·${word}`;
  return round > 0 ? `${title} ${round + 1}` : title;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Picture {
  file: string;
  size: { w: number; h: number };
  svg: string;
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A gradient with soft circles and a big label: each picture differs in hue, angle and text. */
function artwork(
  box: { w: number; h: number },
  out: { w: number; h: number },
  seed: number,
  hue: number,
  big: string,
  small: string,
): string {
  const rnd = mulberry32(seed);
  const h1 = (Math.max(hue, 0) + rnd() * 40) % 360;
  const h2 = (h1 + 40 + rnd() * 80) % 360;
  // A negative hue draws in greys.
  const sat = hue < 0 ? 0 : 65;
  const angle = rnd() * 360;
  const rad = (angle * Math.PI) / 180;
  const x1 = 50 - 50 * Math.cos(rad);
  const y1 = 50 - 50 * Math.sin(rad);
  const circles = Array.from({ length: 6 }, () => {
    const r = (0.08 + rnd() * 0.25) * box.w;
    return `<circle cx="${(rnd() * box.w).toFixed(0)}" cy="${(rnd() * box.h).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${(0.06 + rnd() * 0.14).toFixed(2)}"/>`;
  }).join('');
  const bigSize = Math.round(box.w / Math.max(4, big.length * 0.8));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${out.w}" height="${out.h}" viewBox="0 0 ${box.w} ${box.h}">` +
    `<defs><linearGradient id="g" x1="${x1.toFixed(1)}%" y1="${y1.toFixed(1)}%" x2="${(100 - x1).toFixed(1)}%" y2="${(100 - y1).toFixed(1)}%">` +
    `<stop offset="0" stop-color="hsl(${h1.toFixed(0)},${sat}%,62%)"/><stop offset="1" stop-color="hsl(${h2.toFixed(0)},${sat + 10}%,30%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${circles}` +
    `<g font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold" fill="#fff" text-anchor="middle">` +
    `<text x="${box.w / 2}" y="${(box.h * 0.5).toFixed(0)}" font-size="${bigSize}" fill-opacity="0.92">${escapeXml(big)}</text>` +
    `<text x="${box.w / 2}" y="${(box.h * 0.5 + bigSize * 0.55).toFixed(0)}" font-size="${Math.round(box.w / 16)}" fill-opacity="0.8">${escapeXml(small)}</text>` +
    `</g></svg>`
  );
}

function htmlAttr(s: string): string {
  return s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_STYLE =
  'body{font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;margin:0;padding:16px 20px 32px;line-height:1.7;color:#333;background:#fff}' +
  'h1{font-size:22px;margin:8px 0 16px}h2{font-size:17px;margin:20px 0 8px}a{color:#8a5a10}li{margin:6px 0}';

function webPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

function aboutPage(makerSite: string, blockedPrefix: string): string {
  return webPage(
    '关于我们',
    `<p>Nimbra 壁纸由 Nimbra 工作室制作，收录风景、城市、星空、动态等上千张精选壁纸，每周更新。</p>
<p>我们相信一张好壁纸能让每天打开手机的心情更好一点。</p>
<h2>更多</h2>
<ul>
<li><a href="${htmlAttr(makerSite)}">Nimbra 工作室官网</a></li>
<li><a href="privacy-cn.html">隐私协议</a></li>
<li><a href="${htmlAttr(`${blockedPrefix}@nimbra-wallpaper`)}">视频教程：如何设置动态壁纸</a></li>
<li><a href="mailto:support@nimbra.example.com">联系我们：support@nimbra.example.com</a></li>
</ul>`,
  );
}

/**
 * The sample's privacy agreement: the file that the demo app also builds in, so the demo
 * shows one agreement whether read offline or from the content server.
 */
export const SAMPLE_PRIVACY_PAGE = fileURLToPath(
  new URL('./sample-privacy-cn.html', import.meta.url),
);

interface SamplePlan {
  documents: Map<string, unknown>;
  pictures: Picture[];
}

/** The whole sample as data: documents by relative path and the pictures to draw. */
export function planSample(small = false): SamplePlan {
  const scale = (s: { w: number; h: number }) =>
    small ? { w: Math.round(s.w / 10), h: Math.round(s.h / 10) } : s;
  const documents = new Map<string, unknown>();
  const pictures: Picture[] = [];
  const categories: unknown[] = [];
  let serial = 0;
  let clip = 0;

  CATEGORIES.forEach(([name, desc, hue], k) => {
    const id = 101 + k;
    const set = k === MOVING_CATEGORY ? TAB_SETS[1]! : TAB_SETS[k % TAB_SETS.length]!;
    const plans = set.tags.map((_, t) => PAGE_PLANS[(k * 2 + t) % PAGE_PLANS.length]!);
    const poolSize = Math.max(...plans.map((p) => p.sizes.reduce((a, b) => a + b, 0)));

    const cover = `/media/c/${id}.jpg`;
    pictures.push({
      file: cover,
      size: scale(COVER),
      svg: artwork(COVER, scale(COVER), id * 7919, hue, `#${id}`, 'Nimbra'),
    });

    const pool = Array.from({ length: poolSize }, (_, i) => {
      serial++;
      const stem = `${id}-${String(i + 1).padStart(2, '0')}`;
      const moving = k === MOVING_CATEGORY || (k % 5 === 3 && i % 6 === 1);
      const url = `/media/w/${stem}.jpg`;
      const label = moving ? `LIVE ${id}` : `Nimbra ${id}`;
      const seed = id * 1009 + i * 31;
      pictures.push({
        file: url,
        size: scale(WALLPAPER),
        svg: artwork(WALLPAPER, scale(WALLPAPER), seed, hue, String(serial), label),
      });
      // Some entries have no thumbnail: grids then show the full picture.
      const noThumb = (k + i) % 7 === 3;
      let thumb = '';
      if (!noThumb) {
        thumb = `/media/t/${stem}.jpg`;
        pictures.push({
          file: thumb,
          size: scale(THUMB),
          svg: artwork(WALLPAPER, scale(THUMB), seed, hue, String(serial), label),
        });
      }
      const entry: Record<string, string> = { url, thumb };
      if (moving) entry.video = `/media/v/${CLIPS[clip++ % CLIPS.length]}`;
      else if ((k + i) % 9 === 4) entry.video = '';
      const title = sampleTitle(k, name, i);
      if (title !== undefined) entry.title = title;
      return entry;
    });

    set.tags.forEach((tag, t) => {
      const plan = plans[t]!;
      let next = 0;
      plan.sizes.forEach((size, p) => {
        const list = Array.from({ length: size }, () => pool[(t * 7 + next++) % poolSize]!);
        documents.set(`nimbracn/cate_${tag}_${id}_${p + 1}.json`, { list });
      });
      if (plan.end === 'empty')
        documents.set(`nimbracn/cate_${tag}_${id}_${plan.sizes.length + 1}.json`, { list: [] });
    });

    const category: Record<string, unknown> = { id, name: { zh: name }, desc: { zh: desc } };
    // Some categories go without "count" (the app shows 10), one has it null.
    if (k % 4 === 1) {
      /* absent */
    } else if (k === 6) category.count = null;
    else category.count = poolSize * 5 + k;
    category.cover = cover;
    category.tags = set.tags;
    category.tags_china = set.labels;
    categories.push(category);
  });

  documents.set('nimbracn/cates.json', categories);
  return { documents, pictures };
}

/** Writes the sample into dir, which must not exist yet or be empty. */
export async function generateSample(dir: string, options: SampleOptions = {}): Promise<void> {
  const existing = await fs.readdir(dir).catch(() => null);
  if (existing && existing.length > 0) {
    throw new UserError(
      `${dir}: already exists and is not empty; the sample goes into a new folder`,
    );
  }
  const makerSite = options.makerSite ?? DEFAULT_MAKER_SITE;
  const blockedPrefix = options.blockedPrefix ?? DEFAULT_BLOCKED_PREFIX;
  const { documents, pictures } = planSample(options.small);

  await writeFolderAtomically(dir, async (tmp) => {
    for (const sub of ['nimbracn', 'media/c', 'media/w', 'media/t', 'media/v']) {
      await fs.mkdir(path.join(tmp, sub), { recursive: true });
    }
    for (const [rel, value] of documents) {
      await fs.writeFile(path.join(tmp, rel), `${JSON.stringify(value, null, 2)}\n`);
    }
    for (const clip of CLIPS)
      await fs.copyFile(path.join(CLIPS_DIR, clip), path.join(tmp, 'media/v', clip));
    await fs.writeFile(path.join(tmp, WEB_PAGES[1]), aboutPage(makerSite, blockedPrefix));
    await fs.copyFile(SAMPLE_PRIVACY_PAGE, path.join(tmp, WEB_PAGES[0]));
    await mapLimit(pictures, 8, async (pic) => {
      const jpeg = await sharp(Buffer.from(pic.svg))
        .resize(pic.size.w, pic.size.h, { fit: 'fill' })
        .jpeg({ quality: 80 })
        .toBuffer();
      await fs.writeFile(path.join(tmp, pic.file.slice(1)), jpeg);
    });
  });
}
