import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * A plaintext catalogue of `wallpapers` different pictures, laid out as `import` writes one:
 * 30 categories with a 最新 tab of every picture and a 最热 tab of half of them again (the
 * same pictures, as real catalogues repeat them), a tenth of them moving, titles of two to
 * four words, Chinese or Latin. The media files are one-byte stand-ins.
 */
export interface GeneratedCatalogue {
  documents: Record<string, unknown>;
  media: string[];
}

const NAMES = [
  '风景',
  '城市',
  '动态',
  '星空',
  '抽象',
  '动漫',
  '萌宠',
  '花卉',
  '极简',
  '汽车',
  '美食',
  '海洋',
  '建筑',
  '文字',
  '节日',
  '游戏',
  '运动',
  '科幻',
  '复古',
  '渐变',
  '植物',
  '插画',
  '黑白',
  '节气',
  '雪山',
  '森林',
  '沙漠',
  '夜景',
  '雨天',
  '童话',
];
const WORDS = [
  '湖边',
  '日落',
  '晨雾',
  '山谷',
  '银河',
  '霓虹',
  '街角',
  '海浪',
  '猫咪',
  '樱花',
  '极光',
  '灯塔',
  '麦田',
  '雪夜',
  '星轨',
  '森林',
  '小镇',
  '云海',
  '彩虹',
  '月光',
  'Aurora',
  'Sunset',
  'Neon',
  'Tokyo',
  'Ocean',
  'Forest',
  'Galaxy',
  'Minimal',
  'Retro',
  'Rain',
];

/** A seeded generator, so every run has the same catalogue. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function generateSearchCatalogue(wallpapers = 3000): GeneratedCatalogue {
  const rnd = random(32);
  const perCategory = Math.ceil(wallpapers / NAMES.length);
  const documents: Record<string, unknown> = {};
  const media: string[] = [];
  const cates: unknown[] = [];
  let next = 1;
  NAMES.forEach((name, c) => {
    const id = c + 1;
    cates.push({
      id,
      name: { zh: name },
      desc: { zh: `${name}壁纸精选，每周更新` },
      count: perCategory,
      cover: `/media/c/${id}.jpg`,
      tags: ['new', 'hot'],
      tags_china: ['最新', '最热'],
    });
    media.push(`media/c/${id}.jpg`);
    const list: Record<string, string>[] = [];
    for (let i = 0; i < perCategory && next <= wallpapers; i++, next++) {
      const n = next;
      const words = 2 + Math.floor(rnd() * 3);
      const title = Array.from(
        { length: words },
        () => WORDS[Math.floor(rnd() * WORDS.length)],
      ).join(rnd() < 0.5 ? '' : ' ');
      const entry: Record<string, string> = {
        url: `/media/w/${n}.jpg`,
        thumb: `/media/t/${n}.jpg`,
        title,
      };
      media.push(`media/w/${n}.jpg`, `media/t/${n}.jpg`);
      if (n % 10 === 0) {
        entry.video = `/media/v/${n}.mp4`;
        media.push(`media/v/${n}.mp4`);
      }
      list.push(entry);
    }
    const pages = (tab: string, entries: Record<string, string>[]) => {
      for (let p = 0; p * 10 < entries.length; p++)
        documents[`cate_${tab}_${id}_${p + 1}.json`] = { list: entries.slice(p * 10, p * 10 + 10) };
      documents[`cate_${tab}_${id}_${Math.ceil(entries.length / 10) + 1}.json`] = { list: [] };
    };
    pages('new', list);
    pages(
      'hot',
      list.filter((_, i) => i % 2 === 0),
    );
  });
  documents['cates.json'] = cates;
  return { documents, media };
}

/** Writes the catalogue as a plaintext source folder that `build` reads. */
export async function writeSearchCatalogue(dir: string, catalogue: GeneratedCatalogue) {
  await fs.mkdir(path.join(dir, 'nimbracn'), { recursive: true });
  for (const [name, doc] of Object.entries(catalogue.documents))
    await fs.writeFile(path.join(dir, 'nimbracn', name), JSON.stringify(doc));
  const dirs = new Set(catalogue.media.map((m) => path.dirname(m)));
  for (const d of dirs) await fs.mkdir(path.join(dir, d), { recursive: true });
  await Promise.all(catalogue.media.map((m) => fs.writeFile(path.join(dir, m), 'x')));
  for (const page of ['privacy-cn.html', 'about-us-cn.html'])
    await fs.writeFile(path.join(dir, page), '<!doctype html><title>t</title>');
}
