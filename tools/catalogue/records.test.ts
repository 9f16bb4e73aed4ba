// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pointerOf, validateCategoryList, validatePage } from './records.ts';

const good = {
  id: 12,
  name: { zh: '风景' },
  desc: { zh: '山川湖海' },
  cover: '/media/c/12.jpg',
  tags: ['new', 'hot'],
  tags_china: ['最新', '最热'],
};
const cat = (patch: Record<string, unknown>, drop: string[] = []) => {
  const c: Record<string, unknown> = { ...good, ...patch };
  for (const k of drop) delete c[k];
  return c;
};

describe('category list', () => {
  it('accepts the optional forms the app defaults: no count, null count, no tags, a number tag, extra labels', () => {
    const list = [
      cat({}, ['count']),
      cat({ id: 13, count: null }),
      cat({ id: 14 }, ['tags', 'tags_china']),
      cat({
        id: 15,
        tags: ['new', 5],
        tags_china: ['最新', '五星', '更多'],
        count: 30,
        extra: 'ignored',
      }),
    ];
    const r = validateCategoryList(list, 'nimbracn/cates.json');
    expect(r.problems).toEqual([]);
    expect(r.categories.map((c) => [c.id, c.tabs])).toEqual([
      [12, ['new', 'hot']],
      [13, ['new', 'hot']],
      [14, []],
      [15, ['new', '5']],
    ]);
    expect(r.media.map((m) => m.pointer)).toEqual(['/0/cover', '/1/cover', '/2/cover', '/3/cover']);
  });

  it.each([
    ['a document that is not an array', { list: [] }, '', 'must be an array'],
    ['an empty list', [], '', 'holds no categories'],
    ['an entry that is not an object', ['x'], '/0', 'must be a category object'],
    ['a "type" key', [cat({ type: 1 })], '/0/type', 'must be absent'],
    ['no id', [cat({}, ['id'])], '/0/id', 'is missing'],
    ['an id that is text', [cat({ id: '12' })], '/0/id', 'not a text'],
    ['a fractional id', [cat({ id: 1.5 })], '/0/id', 'non-negative integer'],
    ['a negative id', [cat({ id: -1 })], '/0/id', 'non-negative integer'],
    ['a repeated id', [cat({}), cat({})], '/1/id', 'repeats id 12 of /0'],
    ['no name', [cat({}, ['name'])], '/0/name', 'is missing'],
    [
      'a name that is text',
      [cat({ name: '风景' })],
      '/0/name',
      'must be an object with a "zh" text',
    ],
    ['a name without zh', [cat({ name: { en: 'Views' } })], '/0/name/zh', 'is missing'],
    ['an empty name', [cat({ name: { zh: ' ' } })], '/0/name/zh', 'must not be empty'],
    ['a description that is a number', [cat({ desc: { zh: 3 } })], '/0/desc/zh', 'must be a text'],
    [
      'an ESC sequence in a description',
      [cat({ desc: { zh: '红\u001b[31m字' } })],
      '/0/desc/zh',
      'holds U+001B, a control or text-direction character',
    ],
    [
      'a line break in a description',
      [cat({ desc: { zh: '山川\n湖海' } })],
      '/0/desc/zh',
      'holds U+000A, a control or text-direction character',
    ],
    [
      'a right-to-left override in a description',
      [cat({ desc: { zh: 'gpj.\u202eexe' } })],
      '/0/desc/zh',
      'holds U+202E, a control or text-direction character',
    ],
    [
      'a C1 control in a name',
      [cat({ name: { zh: '风\u0085景' } })],
      '/0/name/zh',
      'holds U+0085, a control or text-direction character',
    ],
    [
      'an isolate in a tab label',
      [cat({ tags_china: ['最新', '\u2066最热'] })],
      '/0/tags_china/1',
      'holds U+2066, a control or text-direction character',
    ],
    ['a count that is text', [cat({ count: '30' })], '/0/count', 'non-negative integer or absent'],
    ['no cover', [cat({}, ['cover'])], '/0/cover', 'is missing'],
    [
      'a cover without the leading "/"',
      [cat({ cover: 'media/c.jpg' })],
      '/0/cover',
      'must begin with "/"',
    ],
    [
      'a cover that climbs out',
      [cat({ cover: '/media/../../etc/passwd' })],
      '/0/cover',
      '".." segments',
    ],
    ['a cover with a query', [cat({ cover: '/c.jpg?v=2' })], '/0/cover', '"?"'],
    [
      'a cover among the documents',
      [cat({ cover: '/nimbracn/cates.json' })],
      '/0/cover',
      'into /nimbracn/',
    ],
    ['tags that are text', [cat({ tags: 'new' })], '/0/tags', 'must be an array'],
    ['a tag with a slash', [cat({ tags: ['new', 'a/b'] })], '/0/tags/1', 'letters, digits'],
    ['a fractional number tag', [cat({ tags: ['new', 1.5] })], '/0/tags/1', 'letters, digits'],
    ['a repeated tag', [cat({ tags: ['new', 'new'] })], '/0/tags/1', 'repeats tab type "new"'],
    [
      'fewer labels than tags',
      [cat({ tags_china: ['最新'] })],
      '/0/tags_china',
      'has 1 labels for 2 tabs',
    ],
    ['tags without labels', [cat({}, ['tags_china'])], '/0/tags_china', 'is missing'],
    [
      'a label that is null',
      [cat({ tags_china: ['最新', null] })],
      '/0/tags_china/1',
      'must be a text',
    ],
  ])('reports %s at its pointer', (_name, doc, pointer, message) => {
    const { problems } = validateCategoryList(doc, 'nimbracn/cates.json');
    expect(problems).toEqual([
      { file: 'nimbracn/cates.json', pointer, message: expect.stringContaining(message) },
    ]);
  });
});

describe('page of wallpapers', () => {
  it('counts entries and moving ones; "thumb" and "video" may be empty, "title" is optional', () => {
    const r = validatePage(
      {
        list: [
          { url: '/w/1.jpg', thumb: '/t/1.jpg' },
          { url: '/w/2.jpg', thumb: '', video: '' },
          { url: '/w/3.jpg', thumb: '/t/3.jpg', video: '/v/3.mp4', title: '海浪 Waves' },
        ],
      },
      'p.json',
    );
    expect(r.problems).toEqual([]);
    expect([r.entries, r.moving]).toEqual([3, 1]);
    expect(r.media.map((m) => `${m.kind} ${m.pointer}`)).toEqual([
      'url /list/0/url',
      'thumb /list/0/thumb',
      'url /list/1/url',
      'url /list/2/url',
      'thumb /list/2/thumb',
      'video /list/2/video',
    ]);
  });

  it.each([{}, { list: [] }])('takes %j as the end of the tab', (doc) => {
    expect(validatePage(doc, 'p.json')).toMatchObject({ problems: [], entries: 0 });
  });

  it.each([
    ['a document that is an array', [], '', 'must be an object'],
    ['an object without "list"', { items: [] }, '/list', 'is missing'],
    ['a "list" that is an object', { list: {} }, '/list', 'must be an array'],
    ['an entry that is text', { list: ['/w/1.jpg'] }, '/list/0', 'must be a wallpaper object'],
    ['no url', { list: [{ thumb: '' }] }, '/list/0/url', 'is missing'],
    ['an empty url', { list: [{ url: '', thumb: '' }] }, '/list/0/url', 'must not be empty'],
    ['a url that is a number', { list: [{ url: 7, thumb: '' }] }, '/list/0/url', 'not an integer'],
    ['no thumb', { list: [{ url: '/w/1.jpg' }] }, '/list/0/thumb', 'is missing'],
    [
      'a thumb with a backslash',
      { list: [{ url: '/w/1.jpg', thumb: '/t\\1.jpg' }] },
      '/list/0/thumb',
      '"\\"',
    ],
    [
      'a video that is null',
      { list: [{ url: '/w/1.jpg', thumb: '', video: null }] },
      '/list/0/video',
      'not null',
    ],
    [
      'a title that is a number',
      { list: [{ url: '/w/1.jpg', thumb: '', title: 5 }] },
      '/list/0/title',
      'must be a text or absent, not an integer',
    ],
    [
      'a title that is an object',
      { list: [{ url: '/w/1.jpg', thumb: '', title: { zh: '湖' } }] },
      '/list/0/title',
      'not an object',
    ],
    [
      'a title that is null',
      { list: [{ url: '/w/1.jpg', thumb: '', title: null }] },
      '/list/0/title',
      'not null',
    ],
    [
      'a blank title',
      { list: [{ url: '/w/1.jpg', thumb: '', title: ' ' }] },
      '/list/0/title',
      'must not be empty',
    ],
    [
      'a title with a line break',
      { list: [{ url: '/w/1.jpg', thumb: '', title: '湖\n山' }] },
      '/list/0/title',
      'holds U+000A, a control or text-direction character',
    ],
    [
      'a C1 control in a title',
      { list: [{ url: '/w/1.jpg', thumb: '', title: '湖\u009b31m山' }] },
      '/list/0/title',
      'holds U+009B, a control or text-direction character',
    ],
    [
      'a right-to-left override in a title',
      { list: [{ url: '/w/1.jpg', thumb: '', title: 'gpj.\u202eexe' }] },
      '/list/0/title',
      'holds U+202E, a control or text-direction character',
    ],
    [
      'a "type" key',
      { list: [{ url: '/w/1.jpg', thumb: '', type: 4 }] },
      '/list/0/type',
      'must be absent',
    ],
  ])('reports %s at its pointer', (_name, doc, pointer, message) => {
    const { problems } = validatePage(doc, 'nimbracn/cate_new_12_1.json');
    expect(problems).toEqual([
      { file: 'nimbracn/cate_new_12_1.json', pointer, message: expect.stringContaining(message) },
    ]);
  });

  it('reports every problem of a page, not only the first', () => {
    const { problems } = validatePage(
      { list: [{ url: 1 }, 'x', { url: '/w.jpg', thumb: 'rel.jpg' }] },
      'p.json',
    );
    expect(problems.map((p) => p.pointer)).toEqual([
      '/list/0/url',
      '/list/0/thumb',
      '/list/1',
      '/list/2/thumb',
    ]);
  });
});

it('escapes "~" and "/" in pointers', () => {
  expect(pointerOf('a/b', '~x', 3)).toBe('/a~1b/~0x/3');
});
