import type { Entry } from '../WRequest/records';
import { fold, type IndexedCategory, type SearchIndex } from './searchIndex';

/**
 * Search over the index, on every keystroke, with no request. A query is split into words
 * (Intl.Segmenter, which knows Chinese words); every word must match. A Chinese word matches
 * anywhere in a text (there are no spaces to start a word at, and a part of a word is what
 * people type); a Latin word matches at the start of a word, so "sun" finds "Sunset" while
 * it is typed but "un" does not. Titles count most, then category names, then tab labels.
 */

export interface SearchResult {
  categories: readonly IndexedCategory[];
  wallpapers: readonly Entry[];
}

export const NO_RESULT: SearchResult = { categories: [], wallpapers: [] };

const MAX_QUERY = 100;
const MAX_TERMS = 8;

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;

/** Han, kana and hangul: scripts written without spaces between words. */
const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uac00-\ud7af]/;
const LATIN_WORD_CHAR = /[\p{L}\p{N}]/u;

/** The query's words, folded; at most a few, from at most a line of text. */
export function queryTerms(query: string): string[] {
  const text = fold(query.slice(0, MAX_QUERY)).trim();
  if (text === '') return [];
  const words: string[] = [];
  if (segmenter) {
    for (const s of segmenter.segment(text)) if (s.isWordLike) words.push(s.segment);
  } else {
    words.push(...text.split(/[\s\p{P}\p{S}]+/u).filter(Boolean));
  }
  return [...new Set(words)].slice(0, MAX_TERMS);
}

/**
 * How well `term` matches `text`: 3 the whole text, 2 at its start or a word's start, 1
 * inside a word (Chinese terms only), 0 not at all.
 */
export function matchQuality(text: string, term: string, cjk: boolean): number {
  if (text === '' || term === '') return 0;
  if (text === term) return 3;
  let at = text.indexOf(term);
  if (at < 0) return 0;
  if (at === 0) return 2;
  let inside = false;
  while (at >= 0) {
    const before = text[at - 1]!;
    if (!LATIN_WORD_CHAR.test(before) || CJK.test(before)) return 2;
    inside = true;
    at = text.indexOf(term, at + 1);
  }
  return inside && cjk ? 1 : 0;
}

const TITLE = 4;
const CATEGORY = 2;
const TAB = 1;
const DESC = 1;

/** Wallpapers and categories that match every word of `query`, best first. */
export function search(index: SearchIndex, query: string): SearchResult {
  const terms = queryTerms(query).map((t) => ({ t, cjk: CJK.test(t) }));
  if (terms.length === 0) return NO_RESULT;

  // A tab's score per term, once: category name and tab label are shared by many wallpapers.
  const tabScores = index.tabs.map((tab) => {
    const cat = index.categories[tab.category];
    return terms.map(({ t, cjk }) =>
      Math.max(
        cat ? CATEGORY * matchQuality(cat.foldedName, t, cjk) : 0,
        TAB * matchQuality(tab.foldedLabel, t, cjk),
      ),
    );
  });

  const phrase = fold(query.slice(0, MAX_QUERY)).replace(/\s+/g, '');
  const scored: { entry: Entry; score: number; order: number }[] = [];
  index.wallpapers.forEach((w, order) => {
    let score = 0;
    for (let k = 0; k < terms.length; k++) {
      const { t, cjk } = terms[k]!;
      let best = TITLE * matchQuality(w.foldedTitle, t, cjk);
      for (const tab of w.tabs) best = Math.max(best, tabScores[tab]![k]!);
      if (best === 0) return;
      score += best;
    }
    // The words together, as typed, in the title: what the user most likely means.
    if (terms.length > 1 && w.foldedTitle.replace(/\s+/g, '').includes(phrase)) score += TITLE;
    scored.push({ entry: w.entry, score, order });
  });
  scored.sort((a, b) => b.score - a.score || a.order - b.order);

  const categories: { c: IndexedCategory; score: number; order: number }[] = [];
  index.categories.forEach((c, order) => {
    if (c.name === '') return;
    let score = 0;
    for (const { t, cjk } of terms) {
      const best = Math.max(
        CATEGORY * matchQuality(c.foldedName, t, cjk),
        DESC * matchQuality(c.foldedDesc, t, cjk),
      );
      if (best === 0) return;
      score += best;
    }
    categories.push({ c, score, order });
  });
  categories.sort((a, b) => b.score - a.score || a.order - b.order);

  return {
    categories: categories.map((c) => c.c),
    wallpapers: scored.map((s) => s.entry),
  };
}
