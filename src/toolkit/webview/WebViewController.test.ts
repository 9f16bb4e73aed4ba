/*
 * Exercises the controller and the document helpers without rendering a view: fetch answers are
 * built by hand, and results are read from `getState()`, the delegate's callbacks and the recorded
 * addresses. The first groups check how HTML is wrapped with a policy, a base and a script, and
 * how bytes become text. The later ones follow a navigation through the delegate's answer, the
 * choice between showing a page inside or offering it outside, the fetch, and the document that
 * ends up shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebViewController, type NavigationDelegate } from './WebViewController';
import { createHash } from 'node:crypto';
import {
  decodePage,
  FRAME_SCRIPT,
  FRAME_SCRIPT_HASH,
  frameDocument,
  isFrameMessage,
} from './frameDocument';

/** A fetch answer as the view reads it: final address, content type, body bytes. */
function page(body: string | Uint8Array, { url = '', type = 'text/html; charset=utf-8' } = {}) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // An empty `url` stands for an answer that names no final address, and an empty `type` leaves
  // the content type header out altogether.
  return {
    url,
    headers: new Headers(type ? { 'content-type': type } : {}),
    // `slice()` copies the bytes into a buffer of exactly their length; the buffer behind a view
    // can be larger than the view.
    arrayBuffer: async () => bytes.slice().buffer,
  } as unknown as Response;
}

/**
 * Wires a controller to a fetch that records the addresses asked for. Its check on `credentials`
 * runs in every test that fetches through it, so a request that would carry the app's cookies
 * fails there.
 */
function controllerWith(
  fetch: (url: string) => Promise<Response>,
  delegate: NavigationDelegate = {},
) {
  const calls: string[] = [];
  const controller = new WebViewController({
    fetch: (url, init) => {
      calls.push(url);
      expect(init?.credentials).toBe('omit');
      return fetch(url);
    },
  });
  controller.setNavigationDelegate(delegate);
  return { controller, calls };
}

const BLOCKED = 'https://video.example/';
const policy: NavigationDelegate = {
  // Matches by prefix, so any path under the blocked site is refused and everything else may load.
  onNavigationRequest: ({ url }) => (url.startsWith(BLOCKED) ? 'prevent' : 'navigate'),
};

describe('frameDocument', () => {
  it.each([
    [
      'after <head>, doctype first',
      '<!DOCTYPE html><html><head><title>t</title></head></html>',
      /^<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" [^>]*><base /,
    ],
    [
      'after <html> without a head',
      '<!DOCTYPE html><html lang="zh"><body>x</body></html>',
      /^<!DOCTYPE html><html lang="zh"><meta [^>]*><base /,
    ],
    ['after the doctype alone', '<!doctype html><p>x</p>', /^<!doctype html><meta [^>]*><base /],
    ['in front of a bare fragment', '<p>x</p>', /^<meta [^>]*><base /],
  ])('puts its policy, base and script %s', (_name, html, shape) => {
    const out = frameDocument(html, {
      baseUrl: 'https://c.example/motion/a.html',
      parentOrigin: 'https://app.example',
    });
    // The patterns are anchored at the start, so they check the order as well as the presence: the
    // policy has to precede the base and the script, because a meta policy governs only what is
    // parsed after it.
    expect(out).toMatch(shape);
    expect(out).toContain('<base href="https://c.example/motion/a.html">');
    // Nothing of the document itself is lost or moved.
    expect(out.replace(/<meta [^>]*><base [^>]*><script [^>]*>[\s\S]*?<\/script>/, '')).toBe(html);
  });

  it('does not let <header> pass for the head', () => {
    const out = frameDocument('<html><body><header>h</header></body></html>', {
      baseUrl: null,
      parentOrigin: '*',
    });
    // `<header>` also begins with `<head`. As this document has no head, the insertion belongs
    // right behind `<html>`, at index 6.
    expect(out.indexOf('<meta')).toBe('<html>'.length);
  });

  // The address is written into two quoted attributes, the base's `href` and the script's
  // `data-doc`. Escaping the quote keeps it from ending the attribute early, and escaping `<`
  // keeps `<script` and `</script>` out of the raw text.
  it('keeps a hostile address inside its attributes', () => {
    const evil = 'https://c.example/x"><script>alert(1)</script>';
    const out = frameDocument('<head></head>', { baseUrl: evil, parentOrigin: '*' });
    // Only the frame script opens a script element; the address stays text.
    expect(out.match(/<script[\s>]/g)).toHaveLength(1);
    expect(out).toContain(
      '<base href="https://c.example/x&quot;>&lt;script>alert(1)&lt;/script>">',
    );
    expect(out).toContain('data-doc="https://c.example/x&quot;>&lt;script>alert(1)&lt;/script>"');
    expect(out.match(/<\/script>/g)).toHaveLength(1);
  });

  it('puts the same script text into every document, so a policy can allow it by its hash', () => {
    // Captures the text between the script tags and leaves out the attributes, which do differ
    // between documents.
    const script = (html: string) => /<script [^>]*>([\s\S]*?)<\/script>/.exec(html)?.[1];
    const a = frameDocument('<p>a</p>', {
      baseUrl: 'https://c.example/motion/a.html#top',
      parentOrigin: 'https://app.example',
    });
    const b = frameDocument('<p>b</p>', { baseUrl: null, parentOrigin: '*' });
    expect(script(a)).toBe(FRAME_SCRIPT);
    expect(script(b)).toBe(FRAME_SCRIPT);
    // What varies per document travels in data attributes, since one changed character in the
    // script text would change its hash. The fragment `#top` is dropped from the document address,
    // and text without an address gets `about:blank`.
    expect(a).toContain(
      '<script data-doc="https://c.example/motion/a.html" data-target="https://app.example">',
    );
    expect(b).toContain('<script data-doc="about:blank" data-target="*">');
  });

  it('allows the frame script by its hash, and no frame, object or worker', () => {
    // Computed afresh from the script text, so editing the script without updating
    // `FRAME_SCRIPT_HASH` fails here rather than as a script the browser silently blocks.
    const hash = createHash('sha256').update(FRAME_SCRIPT, 'utf8').digest('base64');
    expect(FRAME_SCRIPT_HASH).toBe(`'sha256-${hash}'`);
    const out = frameDocument('<p>x</p>', { baseUrl: null, parentOrigin: '*' });
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(out)?.[1];
    // Both lists are sorted, so the order of directives is free, but a missing or an additional
    // one fails.
    expect(policy?.split('; ').sort()).toEqual(
      [
        `script-src 'sha256-${hash}'`,
        "frame-src 'none'",
        "child-src 'none'",
        "worker-src 'none'",
        "object-src 'none'",
      ].sort(),
    );
  });

  it('gives text without an address a base that resolves nothing', () => {
    const out = frameDocument('<head></head>', { baseUrl: null, parentOrigin: '*' });
    expect(out).toContain('<base href="about:blank">');
  });

  it('reads only its own message shape', () => {
    expect(isFrameMessage({ type: 'nimbra-webview:navigate', url: 'https://a.example/' })).toBe(
      true,
    );
    expect(isFrameMessage({ type: 'nimbra-webview:navigate', url: 5 })).toBe(false);
    // The bare type string and null check that the guard tests for an object before it reads
    // properties.
    expect(isFrameMessage('nimbra-webview:navigate')).toBe(false);
    expect(isFrameMessage(null)).toBe(false);
  });
});

describe('decodePage', () => {
  // "壁纸" in GBK
  const gbk = new Uint8Array([0xb1, 0xda, 0xd6, 0xbd]);
  // The cases go through the sources of a charset: the header, then a meta tag when the header
  // names none, then UTF-8. In the meta case the tag itself is ASCII, which GBK shares, so it
  // reads the same before and after the charset is known.
  it.each([
    ['the header charset', 'text/html; charset=gbk', gbk, '壁纸'],
    [
      'a meta charset',
      'text/html',
      new Uint8Array([...new TextEncoder().encode('<meta charset="gbk">'), ...gbk]),
      '<meta charset="gbk">壁纸',
    ],
    ['UTF-8 when none is named', null, new TextEncoder().encode('壁纸'), '壁纸'],
    [
      'UTF-8 for a label nobody knows',
      'text/html; charset=klingon',
      new TextEncoder().encode('壁纸'),
      '壁纸',
    ],
  ])('decodes by %s', (_name, type, bytes, text) => {
    expect(decodePage(bytes.slice().buffer, type)).toBe(text);
  });
});

describe('WebViewController', () => {
  it('shows text without fetching anything', async () => {
    const { controller, calls } = controllerWith(async () => page(''));
    await controller.loadHtmlString('<html><head></head><body><h1>隐私协议</h1></body></html>');
    const doc = controller.getState().document!;
    expect(calls).toEqual([]);
    expect(doc.url).toBe('about:blank');
    expect(doc.html).toContain('<h1>隐私协议</h1>');
  });

  it('loads an address and shows it with the address as its base', async () => {
    const started = vi.fn();
    const { controller, calls } = controllerWith(async () => page('<head></head><p>关于我们</p>'), {
      onPageStarted: started,
    });
    await controller.loadRequest('https://c.example/motion/about-us-cn.html');
    expect(calls).toEqual(['https://c.example/motion/about-us-cn.html']);
    expect(started).toHaveBeenCalledWith('https://c.example/motion/about-us-cn.html');
    const doc = controller.getState().document!;
    expect(doc.url).toBe('https://c.example/motion/about-us-cn.html');
    expect(doc.html).toContain('<base href="https://c.example/motion/about-us-cn.html">');
    expect(doc.html).toContain('<p>关于我们</p>');
  });

  // Each row gives the address, the fetches expected and the refusal expected. Only the delegate's
  // refusal is recorded; the `mailto:` address and the unparsable text are dropped without one.
  it.each([
    ['a refused address', `${BLOCKED}watch?v=1`, [], `${BLOCKED}watch?v=1`],
    ['an allowed address', 'https://maker.example/apps', ['https://maker.example/apps'], null],
    ['a scheme the view cannot show', 'mailto:a@b.example', [], null],
    ['text that is no address', 'not a url', [], null],
  ])('a navigation of the document to %s', async (_name, url, fetched, refused) => {
    const { controller, calls } = controllerWith(async (u) => page(`<p>${u}</p>`), policy);
    await controller.loadHtmlString('<p>start</p>');
    // Kept to compare by identity later: a navigation that isn't carried out must leave the very
    // same document object, since a new one would reload the frame.
    const before = controller.getState().document;
    await controller.navigateFromDocument(url);
    expect(calls).toEqual(fetched);
    // A refusal is kept, to be told to the user.
    expect(controller.getState().refused?.url ?? null).toBe(refused);
    if (fetched.length) expect(controller.getState().document!.html).toContain(`<p>${url}</p>`);
    else expect(controller.getState().document).toBe(before);
  });

  // A delegate that throws counts as a refusal, so a broken policy doesn't let pages through.
  it('refuses when the delegate fails to answer', async () => {
    const { controller, calls } = controllerWith(async () => page('<p>x</p>'), {
      onNavigationRequest: () => {
        throw new Error('broken policy');
      },
    });
    await controller.navigateFromDocument('https://maker.example/');
    expect(calls).toEqual([]);
  });

  // The address asked for passes the policy, but the answer's final `url` lies under the blocked
  // prefix. The policy therefore has to be applied again after the fetch, and the start page
  // stays.
  it('does not show a page that a redirect brought under a refused address', async () => {
    const { controller } = controllerWith(
      async () => page('<p>video</p>', { url: `${BLOCKED}watch` }),
      policy,
    );
    await controller.loadHtmlString('<p>start</p>');
    await controller.navigateFromDocument('https://short.example/v');
    expect(controller.getState().document!.html).toContain('<p>start</p>');
  });

  it("keeps the address asked for when the platform relays the page through the app's origin", async () => {
    // The answer's `url` is here the app's own relay address. Taking it for a redirect would give
    // the page a base on the app's origin, and its relative links would resolve there.
    const relay = `${location.origin}/_capacitor_http_interceptor_?u=${encodeURIComponent('https://maker.example/a/')}`;
    const { controller } = controllerWith(async () => page('<p>maker</p>', { url: relay }), policy);
    await controller.loadHtmlString('<p>start</p>');
    await controller.navigateFromDocument('https://maker.example/a/');
    const doc = controller.getState().document!;
    expect(doc.url).toBe('https://maker.example/a/');
    expect(doc.html).toContain('<base href="https://maker.example/a/">');
  });

  it.each([
    ['an unreachable page', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a picture', async () => page('PNG', { type: 'image/png' })],
  ])('shows an error page for %s and reports it', async (_name, fetch) => {
    const error = vi.fn();
    const { controller } = controllerWith(fetch, { onWebResourceError: error });
    // The await also shows that a failed load resolves instead of rejecting; the caller learns of
    // it through the delegate and the error page.
    await controller.loadRequest('https://c.example/motion/privacy-cn.html');
    expect(error).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://c.example/motion/privacy-cn.html' }),
    );
    const doc = controller.getState().document!;
    expect(doc.html).toContain('网页无法打开');
    expect(doc.html).toContain('https://c.example/motion/privacy-cn.html');
  });

  it('lets the latest load win over an earlier one still on its way', async () => {
    let release!: (r: Response) => void;
    // A promise executor runs synchronously, so `release` is assigned before it is used below.
    const slow = new Promise<Response>((r) => (release = r));
    const { controller } = controllerWith((url) =>
      url.endsWith('/slow') ? slow : Promise.resolve(page('<p>fast</p>')),
    );
    const first = controller.loadRequest('https://c.example/slow');
    await controller.loadRequest('https://c.example/fast');
    // The slow answer arrives after the fast page is already shown, and has to be discarded.
    release(page('<p>slow</p>'));
    await first;
    expect(controller.getState().document!.html).toContain('<p>fast</p>');
  });

  it('reports the finished page only for the document it shows', async () => {
    const finished = vi.fn();
    const { controller } = controllerWith(async () => page(''), { onPageFinished: finished });
    await controller.loadHtmlString('<p>a</p>');
    const first = controller.getState().document!.id;
    await controller.loadHtmlString('<p>b</p>');
    // The id belongs to a document that has been replaced, as when a late load event comes from
    // the old frame; it must not be reported as the current page.
    controller.documentFinished(first);
    expect(finished).not.toHaveBeenCalled();
    controller.documentFinished(controller.getState().document!.id);
    expect(finished).toHaveBeenCalledWith('about:blank');
  });
});

describe('WebViewController with pages it cannot show itself', () => {
  const CONTENT = 'https://c.example';
  // `opened` is the launcher's outcome: true when something took the address, false when nothing
  // did, an Error when the launch itself throws.
  function outsideView(opened: boolean | Error = true) {
    const launched: string[] = [];
    const calls: string[] = [];
    const controller = new WebViewController({
      fetch: async (url) => {
        calls.push(url);
        return page(`<p>${url}</p>`);
      },
      showsInside: (url) => url.origin === CONTENT,
      openOutside: async (url) => {
        launched.push(url);
        if (opened instanceof Error) throw opened;
        return opened;
      },
    });
    controller.setNavigationDelegate(policy);
    return { controller, calls, launched };
  }

  it('offers another site to be opened outside, fetches nothing, and opens it on request', async () => {
    const { controller, calls, launched } = outsideView();
    await controller.loadRequest(`${CONTENT}/motion/about-us-cn.html`);
    const about = controller.getState().document;
    // The address is normalised before it is offered: the host is lowercased and 443, the default
    // port of https, is dropped.
    await controller.navigateFromDocument('https://MAKER.example:443/apps');
    expect(calls).toEqual([`${CONTENT}/motion/about-us-cn.html`]);
    expect(controller.getState()).toMatchObject({
      document: about,
      outside: { url: 'https://maker.example/apps', failed: false },
    });
    await controller.openOutside();
    expect(launched).toEqual(['https://maker.example/apps']);
    // Out of the app: the page it came from is shown again.
    expect(controller.getState()).toMatchObject({ document: about, outside: null });
  });

  // Both outcomes end in the same state, with the notice kept and marked `failed` so that the user
  // can try again or dismiss it.
  it.each([
    ['nothing takes it', false],
    ['the launcher fails', new Error('no activity')],
  ])('says so when %s, and stays', async (_name, opened) => {
    const { controller } = outsideView(opened);
    await controller.loadRequest(`${CONTENT}/motion/about-us-cn.html`);
    await controller.navigateFromDocument('https://maker.example/');
    await controller.openOutside();
    expect(controller.getState().outside).toEqual({ url: 'https://maker.example/', failed: true });
    controller.dismissOutside();
    expect(controller.getState().outside).toBeNull();
  });

  // The blocked address is also on another site, so it would be offered outside if the policy
  // weren't asked first. With nothing on offer, `openOutside` launches nothing.
  it('still refuses the blocked prefix: nothing is offered', async () => {
    const { controller, launched } = outsideView();
    await controller.navigateFromDocument(`${BLOCKED}watch`);
    expect(controller.getState().outside).toBeNull();
    await controller.openOutside();
    expect(launched).toEqual([]);
  });

  it('offers a first address of another site, with no page to go back to', async () => {
    const { controller, calls } = outsideView();
    await controller.loadRequest('https://maker.example/');
    // Dismissing has no effect while there is no document, as it would leave an empty view.
    controller.dismissOutside();
    expect(controller.getState()).toMatchObject({
      document: null,
      outside: { url: 'https://maker.example/' },
    });
    expect(calls).toEqual([]);
    // A page of its own that loads afterwards takes the notice's place.
    await controller.loadRequest(`${CONTENT}/motion/privacy-cn.html`);
    expect(controller.getState().outside).toBeNull();
  });
});
