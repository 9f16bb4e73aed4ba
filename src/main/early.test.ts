import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentUrl } from '../common/content';
import { config } from '../config';
import { CATES_PATH } from '../Wallpaper/WRequest/WRequest';

let fetched: string[];

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  document.head.innerHTML = '';
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: unknown) => {
      fetched.push(String(url));
      return new Response('');
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const preconnects = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preconnect]')].map((l) => [
    l.href.replace(/\/$/, ''),
    l.crossOrigin,
  ]);

describe('the first module of the app', () => {
  it.each([
    ['consent stored, in a browser: the category list is asked for as it runs', true, false],
    ['no consent stored: nothing is asked for before the consent page', false, false],
    [
      'in the Android app: left to the launch, which reads the flag through the platform',
      true,
      true,
    ],
  ])('%s', async (_name, consent, native) => {
    if (consent) localStorage.setItem('nimbra.keyLogin', 'keyLogin');
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    await import('./early');
    const early = consent && !native;
    // Asked for while the module runs: nothing awaited before the request leaves.
    expect(fetched).toEqual(early ? [contentUrl(CATES_PATH)] : []);
    expect(preconnects()).toEqual(
      early ? [[new URL(config.contentBaseUrl).origin, 'anonymous']] : [],
    );
  });
});
