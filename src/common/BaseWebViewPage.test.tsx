import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator } from '../toolkit/navigator/Navigator';
import BaseWebViewPage, {
  createWebViewController,
  navigationDecision,
  showsInside,
} from './BaseWebViewPage';
import { version } from '../../package.json';
import { installPlatform, resetPlatform } from '../platform';
import { PRIVACY_DOCUMENT_PATH, privacyDocument } from './privacyDocument';

const PREFIX = 'https://www.youtube.com/';

afterEach(() => vi.restoreAllMocks());

describe('navigation policy', () => {
  it.each([
    // The same site however it is spelled
    ['https://www.youtube.com/watch?v=1', 'prevent'],
    ['https://www.youtube.com', 'prevent'],
    ['https://x@www.youtube.com/watch', 'prevent'],
    ['https://user:pass@www.youtube.com/watch', 'prevent'],
    ['https://www.youtube.com./watch', 'prevent'],
    ['https://www.youtube.com..//watch', 'prevent'],
    ['https://www.youtube.com%2e/watch', 'prevent'],
    ['https://www%2Eyoutube%2Ecom/watch', 'prevent'],
    ['http://www.youtube.com/watch', 'prevent'],
    ['HTTPS://WWW.YOUTUBE.COM/@nimbra', 'prevent'],
    ['https://ｗｗｗ．ｙｏｕｔｕｂｅ．ｃｏｍ/watch', 'prevent'],
    ['https://www.you\ttube.com/watch', 'prevent'],
    ['https://www.youtube.com:443/embed/x', 'prevent'],
    ['http://www.youtube.com:80/embed/x', 'prevent'],
    ['https://www.youtube.com:8443/embed/x', 'prevent'],
    ['https://www.youtube.com\\@nimbra.example.com/', 'prevent'],
    ['not a url', 'prevent'],
    // Other sites, whatever they carry
    ['https://www.youtube.com.example/', 'navigate'],
    ['https://youtube.com/watch', 'navigate'],
    ['https://m.youtube.com/watch', 'navigate'],
    ['https://www.youtube.com@nimbra.example.com/', 'navigate'],
    ['https://nimbra.example.com/https://www.youtube.com/', 'navigate'],
    ['https://nimbra.example.com/?next=https://www.youtube.com/', 'navigate'],
    ['http://127.0.0.1:4873/motion/privacy-cn.html', 'navigate'],
    ['mailto:www.youtube.com', 'navigate'],
  ])('prefix https://www.youtube.com/: %s → %s', (url, decision) => {
    expect(navigationDecision(url, PREFIX)).toBe(decision);
  });

  it.each([
    // A prefix with a path: the path as a server reads it must not begin with the prefix's
    ['https://video.example/watch', '/watch?v=1', 'prevent'],
    ['https://video.example/watch', '/watchlater', 'prevent'],
    ['https://video.example/watch', '/WATCH', 'prevent'],
    ['https://video.example/watch', '/w%61tch', 'prevent'],
    ['https://video.example/watch', '/w%2561tch', 'prevent'],
    ['https://video.example/watch', '/./watch', 'prevent'],
    ['https://video.example/watch', '/feed/../watch', 'prevent'],
    ['https://video.example/watch', '/feed/%2e%2e/watch', 'prevent'],
    ['https://video.example/watch', '/feed%2F..%2Fwatch', 'prevent'],
    ['https://video.example/watch', '/feed%5C..%5Cwatch', 'prevent'],
    ['https://video.example/watch', '/%252e%252e/watch', 'prevent'],
    ['https://video.example/watch', '/%252e/watch', 'prevent'],
    ['https://video.example/watch', '\\watch', 'prevent'],
    ['https://video.example/watch', '//watch', 'prevent'],
    ['https://video.example/watch', '/feed', 'navigate'],
    ['https://video.example/watch', '/wat', 'navigate'],
    ['https://video.example/watch', '/feed/watch', 'navigate'],
    ['https://video.example/v/', '/v', 'prevent'],
    ['https://video.example/v/', '/v/1', 'prevent'],
    ['https://video.example/v/', '/v%2F1', 'prevent'],
    ['https://video.example/v/', '/vx', 'navigate'],
    ['https://video.example/a%20b/', '/a b/1', 'prevent'],
    ['https://video.example/视频/', '/%E8%A7%86%E9%A2%91/1', 'prevent'],
    ['https://video.example/watch?v=1', '/watch?v=2', 'prevent'],
  ])('prefix %s: path %s → %s', (prefix, path, decision) => {
    expect(navigationDecision(`https://video.example${path}`, prefix)).toBe(decision);
  });

  it.each([
    // A prefix that names a port covers that port only, under either scheme
    ['http://video.example:8443/x', 'prevent'],
    ['https://video.example:8443/x', 'prevent'],
    ['https://video.example/x', 'navigate'],
    ['http://video.example/x', 'navigate'],
  ])('prefix https://video.example:8443/: %s → %s', (url, decision) => {
    expect(navigationDecision(url, 'https://video.example:8443/')).toBe(decision);
  });

  it('uses the blocked prefix of the settings', () => {
    expect(navigationDecision(`${import.meta.env.VITE_NIMBRA_WEBVIEW_BLOCKED_PREFIX}x`)).toBe(
      'prevent',
    );
  });
});

describe('pages shown inside the view', () => {
  // The content server of the test settings is http://127.0.0.1:4873.
  it.each([
    ['http://127.0.0.1:4873/motion/about-us-cn.html', false, true],
    ['HTTP://127.0.0.1:4873/motion/x', false, true],
    ['https://127.0.0.1:4873/motion/x', false, false],
    ['http://127.0.0.1:4874/motion/x', false, false],
    ['https://nimbra.example.com/', false, false],
    ['http://127.0.0.1.nimbra.example.com:4873/motion/x', false, false],
    ['https://nimbra.example.com/', true, true],
  ])('%s (in the Android app: %s) → %s', (url, native, inside) => {
    expect(showsInside(new URL(url), native)).toBe(inside);
  });
});

describe('createWebViewController', () => {
  it('enables scripts, keeps the page white behind the view and loads the address', async () => {
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response('<p>关于我们</p>', { headers: { 'content-type': 'text/html' } }),
      );
    const controller = createWebViewController('http://127.0.0.1:4873/motion/about-us-cn.html', '');
    expect(controller.getState()).toMatchObject({
      javaScriptMode: 'unrestricted',
      backgroundColor: 'transparent',
    });
    await vi.waitFor(() => expect(controller.getState().document?.html).toContain('关于我们'));
    expect(fetch.mock.calls[0]![0]).toBe('http://127.0.0.1:4873/motion/about-us-cn.html');
  });

  it('puts every navigation of the page to the blocked prefix; another site goes to the URL launcher', async () => {
    const CONTENT = 'http://127.0.0.1:4873/motion';
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async (input) =>
          new Response(`<p>${String(input)}</p>`, { headers: { 'content-type': 'text/html' } }),
      );
    const opened: string[] = [];
    installPlatform({
      urlLauncher: { open: async ({ url }) => (opened.push(url), { completed: true }) },
    });
    try {
      const controller = createWebViewController(`${CONTENT}/about-us-cn.html`, '');
      await vi.waitFor(() => expect(controller.getState().document?.url).toContain('about-us'));
      const blocked = `${import.meta.env.VITE_NIMBRA_WEBVIEW_BLOCKED_PREFIX}x`;
      await controller.navigateFromDocument(blocked);
      expect(fetch.mock.calls.map((c) => String(c[0]))).toEqual([`${CONTENT}/about-us-cn.html`]);
      expect(controller.getState().document?.url).toBe(`${CONTENT}/about-us-cn.html`);
      expect(controller.getState().outside).toBeNull();

      await controller.navigateFromDocument(`${CONTENT}/privacy-cn.html`);
      expect(controller.getState().document?.url).toBe(`${CONTENT}/privacy-cn.html`);

      // The web build cannot show another site inside: it is offered to the browser.
      await controller.navigateFromDocument('https://maker.example/apps');
      expect(controller.getState().outside).toEqual({
        url: 'https://maker.example/apps',
        failed: false,
      });
      await controller.openOutside();
      expect(opened).toEqual(['https://maker.example/apps']);
      expect(controller.getState().outside).toBeNull();
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      resetPlatform();
    }
  });

  it('shows the built-in agreement for a local path and ignores the address', () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const controller = createWebViewController('https://ignored.example/', PRIVACY_DOCUMENT_PATH);
    expect(controller.getState().document?.html).toContain('<title>隐私协议</title>');
    expect(fetch).not.toHaveBeenCalled();
  });
});

function Caller() {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void nav.push(<BaseWebViewPage title="隐私协议" url="" htmlPath={PRIVACY_DOCUMENT_PATH} />)
      }
    >
      open
    </button>
  );
}

describe('BaseWebViewPage', () => {
  it('shows its title over a white page and goes back to the page that opened it', async () => {
    render(<Navigator home={<Caller />} routes={{}} onLeave={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    const title = screen.getByRole('heading', { name: '隐私协议' });
    expect(title.style.color).toMatch(/^(#333333|rgb\(51, 51, 51\))$/);
    expect([title.style.fontSize, title.style.fontWeight]).toEqual(['20px', '400']);
    expect(title.closest('header')!.parentElement!.style.background).toMatch(
      /^(#ffffff|rgb\(255, 255, 255\))$/,
    );
    expect(screen.getByTitle('隐私协议').getAttribute('srcdoc')).toContain(
      '<h1 id="top">隐私协议</h1>',
    );
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: '隐私协议' })).toBeNull());
    expect(screen.getByRole('button', { name: 'open' })).toBeTruthy();
  });
});

describe('built-in privacy agreement', () => {
  it('is a well-formed XHTML 1.0 Transitional page in UTF-8 with a mobile viewport', () => {
    expect(privacyDocument).toMatch(
      /^<!DOCTYPE html PUBLIC "-\/\/W3C\/\/DTD XHTML 1.0 Transitional\/\/EN" "http:\/\/www.w3.org\/TR\/xhtml1\/DTD\/xhtml1-transitional.dtd">/,
    );
    const doc = new DOMParser().parseFromString(privacyDocument, 'application/xhtml+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    const metas = [...doc.getElementsByTagName('meta')].map((m) => [
      m.getAttribute('http-equiv') ?? m.getAttribute('name'),
      m.getAttribute('content'),
    ]);
    expect(metas).toContainEqual(['Content-Type', 'text/html; charset=utf-8']);
    expect(metas.find(([n]) => n === 'viewport')?.[1]).toContain('width=device-width');
    expect(doc.getElementsByTagName('title')[0]?.textContent).toBe('隐私协议');
    expect(doc.getElementsByTagName('h1')[0]?.textContent).toBe('隐私协议');
  });

  it('states what it must: date, app, version, platform, company, contact, ads and their SDKs', () => {
    for (const needed of [
      '更新日期',
      'Nimbra',
      `应用版本：${version}`,
      'Android',
      '有限公司',
      'privacy@nimbra.example.com',
      '个性化广告',
      'TopOn',
    ])
      expect(privacyDocument).toContain(needed);
    const doc = new DOMParser().parseFromString(privacyDocument, 'application/xhtml+xml');
    const headings = [...doc.getElementsByTagName('th')].map((th) => th.textContent);
    expect(headings).toContain('数据类别');
  });

  it('links its contents only to places inside itself', () => {
    const doc = new DOMParser().parseFromString(privacyDocument, 'application/xhtml+xml');
    const ids = new Set([...doc.querySelectorAll('[id]')].map((e) => e.id));
    const targets = [...doc.getElementsByTagName('a')].map((a) => a.getAttribute('href')!);
    expect(targets.length).toBeGreaterThan(0);
    for (const t of targets) expect(ids.has(t.replace(/^#/, '')) && t.startsWith('#')).toBe(true);
  });
});
