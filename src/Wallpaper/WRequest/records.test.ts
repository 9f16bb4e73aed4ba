/*
 * Feeds raw decoded-JSON values to the catalogue readers and compares the result with what the
 * screens should get. Each table row passes through `asEntry` first, since the readers take an
 * entry and not an arbitrary value. The rows pin down two things: the default used for an absent
 * or wrongly typed key, and the one-line cleaning and length limit applied to names, labels,
 * titles and descriptions. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  asEntry,
  gridPicture,
  isMarker,
  markerType,
  readCategory,
  readTitle,
  readWallpaper,
  titleLang,
} from './records';

describe('catalogue records', () => {
  it.each([
    {
      name: 'a full entry',
      entry: {
        id: 12,
        name: { zh: '风景' },
        desc: { zh: '山和海' },
        count: 30,
        cover: '/c.jpg',
        tags: ['new', 'hot'],
        tags_china: ['最新', '最热', '多余'],
      },
      want: {
        id: '12',
        name: '风景',
        desc: '山和海',
        count: 30,
        cover: '/c.jpg',
        tags: ['new', 'hot'],
        tagsChina: ['最新', '最热', '多余'],
      },
    },
    {
      name: 'absent count and tags',
      entry: { id: 3, name: { zh: 'x' }, desc: { zh: 'y' }, cover: '/c.jpg' },
      want: { id: '3', count: 10, tags: [], tagsChina: [] },
    },
    {
      name: 'null count and tags',
      entry: { id: 3, count: null, tags: null, tags_china: null },
      want: { count: 10, tags: [], tagsChina: [] },
    },
    {
      name: 'a numeric tag is written in decimal',
      entry: { id: 3, tags: [5, 'hot', 2.5], tags_china: [5] },
      want: { tags: ['5', 'hot', '2.5'], tagsChina: ['5'] },
    },
    {
      name: 'values of the wrong type fall back to the defaults',
      entry: { id: { n: 1 }, name: 'plain', desc: ['x'], count: '7', cover: 9, tags: 'new' },
      want: { id: '', name: '', desc: '', count: 10, cover: '', tags: [], tagsChina: [] },
    },
  ])('category: $name', ({ entry, want }) => {
    // `toMatchObject` checks just the keys a row lists, so a row may leave out fields it is not
    // about. In the wrong-type row, name "plain" is no object, so its "zh" reads as "", and count
    // "7" is not parsed but becomes 10.
    expect(readCategory(asEntry(entry))).toMatchObject(want);
  });

  it.each([
    { name: 'still, with thumb', entry: { url: '/u.jpg', thumb: '/t.jpg' }, picture: '/t.jpg' },
    { name: 'empty thumb shows url', entry: { url: '/u.jpg', thumb: '' }, picture: '/u.jpg' },
    {
      name: 'moving',
      entry: { url: '/u.jpg', thumb: '', video: '/v.mp4' },
      picture: '/u.jpg',
    },
    {
      name: 'wrong types become empty texts',
      entry: { url: 1, thumb: null, video: {} },
      picture: '',
    },
  ])('wallpaper: $name', ({ entry, picture }) => {
    const e = asEntry(entry);
    // Restates the reader's rule so the expected paths follow from the row itself. The cast on
    // `video` below is there because not every row has that key.
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    expect(readWallpaper(e)).toEqual({
      url: str(entry.url),
      video: str((entry as { video?: unknown }).video),
      thumb: str(entry.thumb),
    });
    // A moving wallpaper with an empty thumb still shows `url`; the video path is never used as a
    // picture.
    expect(gridPicture(e)).toBe(picture);
  });

  // Type 0 is the row to watch: it is falsy yet marks a header or ad cell, so a plain truthiness
  // test would turn it into a wallpaper. A null type counts as absent.
  it.each([
    { entry: { type: 0 }, marker: true, type: 0 },
    { entry: { type: 9 }, marker: true, type: 9 },
    { entry: { type: null, url: '/u.jpg' }, marker: false, type: undefined },
    { entry: { url: '/u.jpg' }, marker: false, type: undefined },
  ])('marker $entry', ({ entry, marker, type }) => {
    expect(isMarker(asEntry(entry))).toBe(marker);
    expect(markerType(asEntry(entry))).toBe(type);
  });

  // `typeof` gives "object" for null and for arrays too, so `asEntry` has to rule out both by
  // name.
  it.each([null, 5, 'text', [1, 2]])('a non-object entry %j reads as empty', (value) => {
    expect(asEntry(value)).toEqual({});
    expect(readCategory(asEntry(value)).count).toBe(10);
  });

  // In the controls row the newline becomes one space, and NUL, the real space and the bidi
  // override become three that collapse into one. The zero-width joiner is a formatting character
  // as well, but is spared because replacing it would split the family emoji. A text of 100
  // characters is cut to 39 plus "…", 40 in all. Forty sunrise emoji are 80 UTF-16 units but 40
  // code points, so they are not cut.
  it.each([
    { name: 'absent', title: undefined, want: '' },
    { name: 'a text', title: '湖光山色', want: '湖光山色' },
    { name: 'a number', title: 12, want: '' },
    { name: 'an object', title: { zh: '湖' }, want: '' },
    { name: 'null', title: null, want: '' },
    { name: 'blank', title: ' \t ', want: '' },
    { name: 'line breaks and controls', title: '晚\n霞\u0000 \u202e满天', want: '晚 霞 满天' },
    {
      name: 'an emoji sequence kept whole',
      title: '一家 👨\u200d👩\u200d👧',
      want: '一家 👨\u200d👩\u200d👧',
    },
    { name: 'too long', title: '山'.repeat(100), want: '山'.repeat(39) + '…' },
    { name: 'astral characters counted once', title: '🌅'.repeat(40), want: '🌅'.repeat(40) },
  ])('title: $name', ({ title, want }) => {
    expect(readTitle(asEntry({ url: '/u.jpg', title }))).toBe(want);
  });

  // Just the ESC character is replaced, so "[31m" stays as ordinary text. U+0085 is not matched by
  // `\s` in JavaScript; the control-character class is what catches it. The limit here is 80,
  // hence 79 characters plus "…".
  it.each([
    { name: 'plain', desc: '山川湖海', want: '山川湖海' },
    { name: 'not a text', desc: 7, want: '' },
    { name: 'blank', desc: '\n \t', want: '' },
    { name: 'line breaks and tabs', desc: '山川\r\n湖海\t四季', want: '山川 湖海 四季' },
    { name: 'ESC sequence', desc: '红\u001b[31m字', want: '红 [31m字' },
    { name: 'C1 control', desc: '山\u0085海', want: '山 海' },
    { name: 'bidi override and isolate', desc: 'gpj.\u202eexe\u2066x\u2069', want: 'gpj. exe x' },
    { name: 'line separator', desc: '上\u2028下', want: '上 下' },
    { name: 'too long', desc: '海'.repeat(500), want: '海'.repeat(79) + '…' },
  ])('description: $name', ({ desc, want }) => {
    expect(readCategory(asEntry({ id: 1, desc: { zh: desc } })).desc).toBe(want);
  });

  it('a category name and tab labels are made harmless and bounded as a title is', () => {
    const c = readCategory(
      asEntry({
        name: { zh: '\u202e风\u0000景' + '山'.repeat(60) },
        tags: ['new', 'hot'],
        tags_china: ['最\n新', '\u2066最热\u2069'],
      }),
    );
    // The leading override becomes a space and is trimmed, leaving "风 景", which is 3 characters.
    // With 60 more the name has 63, so the first 39 are kept (3 + 36) and "…" makes 40.
    expect(c.name).toBe('风 景' + '山'.repeat(36) + '…');
    expect(c.tagsChina).toEqual(['最 新', '最热']);
  });

  // In the mixed row the Chinese characters outweigh the Latin word, and digits alone give no
  // language either.
  it.each([
    ['Sunset Beach', 'en'],
    ['湖光山色', undefined],
    ['城市 Neon', undefined],
    ['2024', undefined],
  ])('the language of %j is %s', (title, lang) => {
    expect(titleLang(title)).toBe(lang);
  });
});
