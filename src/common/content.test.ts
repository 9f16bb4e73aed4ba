import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { contentUrl } from './content';

const BASES = [config.contentBaseUrl, 'https://cdn.nimbra.example/motion'];

/** Paths from a catalogue that try to name another host, or to climb out of the base. */
const ESCAPES = [
  '//other.example/x.jpg',
  '@other.example/x',
  '../../x',
  '/../../x',
  '\\\\other.example\\x.jpg',
  '.other.example/x',
  ':8443/x',
  '%2F%2Fother.example/x',
  'http://other.example/x',
  '/x.jpg#@other.example',
];

describe('contentUrl', () => {
  it.each(BASES)('appends an ordinary path unchanged to %s', (base) => {
    expect(contentUrl('/img/a.jpg', base)).toBe(`${base}/img/a.jpg`);
    expect(contentUrl('/nimbracn/cate_new_1_1.json', base)).toBe(
      `${base}/nimbracn/cate_new_1_1.json`,
    );
  });

  it.each(BASES.flatMap((base) => ESCAPES.map((path) => [base, path])))(
    'with base %s, %j stays on the content host',
    (base, path) => {
      const url = new URL(contentUrl(path, base));
      const home = new URL(base);
      expect(url.protocol).toBe(home.protocol);
      expect(url.host).toBe(home.host);
      expect(url.username + url.password).toBe('');
    },
  );

  it.each([
    ['https://cdn.nimbra.example', '@other.example/x'],
    ['https://cdn.nimbra.example', '.other.example/x'],
    ['https://cdn.nimbra.example', ':1@other.example/x'],
  ])('a base without a path (%s) still cannot be moved by %j', (base, path) => {
    expect(new URL(contentUrl(path, base)).host).toBe('cdn.nimbra.example');
  });
});
