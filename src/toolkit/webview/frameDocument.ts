/**
 * How a document is put into the view's frame. The frame is sandboxed without
 * allow-same-origin, so its document lives in an opaque origin of its own: it cannot reach
 * the app's DOM, storage or cookies, cannot navigate the app's window (no
 * allow-top-navigation) and cannot open windows or dialogs (no allow-popups, allow-modals).
 * It can run its own scripts, show what it likes inside the frame, fetch public resources,
 * and ask us to go elsewhere with a message, which the view checks and hands to the
 * navigation policy like any link.
 *
 * The small script below is put first into every document. Link clicks, GET form
 * submissions and `window.open` become such a message, so each one passes the policy
 * before anything loads. A navigation the page's own script starts (assigning `location`, a
 * meta refresh) cannot be seen coming in an opaque origin (the Navigation API stays silent
 * there), so the script stops it as soon as it has begun, before its request goes out; and
 * should one still get through, the view notices its frame loading something it did not put
 * there and shows the last document again.
 */

/** Tag of the messages the frame script sends; the view reads no other messages. */
export const FRAME_MESSAGE = 'nimbra-webview:navigate';

export interface FrameMessage {
  type: typeof FRAME_MESSAGE;
  url: string;
}

export function isFrameMessage(data: unknown): data is FrameMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as FrameMessage).type === FRAME_MESSAGE &&
    typeof (data as FrameMessage).url === 'string'
  );
}

/**
 * The frame script. Its text never changes (the document's address and the parent's origin
 * ride on its element's attributes), so the app's Content Security Policy, which the frame
 * inherits, can allow exactly this script by its hash and no other inline script.
 */
export const FRAME_SCRIPT = `(function () {
  var me = document.currentScript;
  var DOC = me.getAttribute('data-doc');
  var TARGET = me.getAttribute('data-target');
  function post(url) {
    parent.postMessage({ type: ${JSON.stringify(FRAME_MESSAGE)}, url: url }, TARGET);
  }
  function withoutHash(u) {
    var i = u.indexOf('#');
    return i < 0 ? u : u.slice(0, i);
  }
  function scrollToFragment(hash) {
    var id = '';
    try { id = decodeURIComponent(hash.slice(1)); } catch (e) { id = hash.slice(1); }
    var el = id ? document.getElementById(id) || document.getElementsByName(id)[0] : null;
    if (el) el.scrollIntoView();
    else if (!id || id.toLowerCase() === 'top') window.scrollTo(0, 0);
  }
  function route(raw) {
    var url;
    try { url = new URL(String(raw), document.baseURI); } catch (e) { return; }
    if (url.hash && withoutHash(url.href) === DOC) { scrollToFragment(url.hash); return; }
    if (url.protocol === 'http:' || url.protocol === 'https:') post(url.href);
  }
  window.addEventListener('click', function (e) {
    if (e.defaultPrevented || e.button !== 0) return;
    var t = e.target;
    var a = t && t.closest ? t.closest('a[href], area[href]') : null;
    if (!a || /^\\s*javascript:/i.test(a.getAttribute('href') || '')) return;
    e.preventDefault();
    route(a.href);
  });
  window.addEventListener('submit', function (e) {
    if (e.defaultPrevented) return;
    e.preventDefault();
    var form = e.target, by = e.submitter;
    var method = ((by && by.getAttribute('formmethod')) || form.getAttribute('method') || 'get').toLowerCase();
    if (method !== 'get') return;
    var action;
    try { action = new URL((by && by.getAttribute('formaction')) || form.getAttribute('action') || DOC, document.baseURI); } catch (err) { return; }
    action.search = new URLSearchParams(new FormData(form, by || undefined)).toString();
    route(action.href);
  });
  window.open = function (u) { if (u) route(u); return null; };
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    // A scripted submit fires no submit event: treat it as one.
    var e = new Event('submit', { bubbles: true, cancelable: true });
    if (this.dispatchEvent(e) && !e.defaultPrevented) submit.call(this);
  };
  // Taken now, so a page that replaces window.stop later cannot disarm it.
  var stop = window.stop.bind(window), later = window.setTimeout.bind(window);
  window.addEventListener('beforeunload', function () {
    later(stop, 0);
  });
})();`;

/** The frame script's hash as a policy names it; a unit test holds it to the script's text. */
export const FRAME_SCRIPT_HASH = "'sha256-HJ1R5drIDXldxnWfV2eokp+pg7kBI6dQga6NX+ZgXz0='";

/**
 * The document's own policy, on top of the app's that it inherits. No script runs but the frame
 * script: not the page's inline or same-origin scripts (the app's policy allows its own origin,
 * which in a one-origin deployment is the content server's too), nor handlers in attributes.
 * No frame, object or worker at any depth: a nested frame would load a real document with
 * none of this (and no frame script), whose script could reach any origin.
 */
export const FRAME_POLICY = [
  `script-src ${FRAME_SCRIPT_HASH}`,
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
].join('; ');

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The document as the frame shows it: its policy, `<base>` and the frame script go first into
 * the head, after any doctype, so the document keeps its rendering mode and the policy holds
 * before anything of the page is read. `baseUrl` null: the text
 * has no address (relative links lead nowhere).
 */
export function frameDocument(
  html: string,
  { baseUrl, parentOrigin }: { baseUrl: string | null; parentOrigin: string },
): string {
  const base = baseUrl ?? 'about:blank';
  const documentUrl = base.split('#')[0]!;
  const inject =
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(FRAME_POLICY)}">` +
    `<base href="${escapeAttribute(base)}">` +
    `<script data-doc="${escapeAttribute(documentUrl)}" data-target="${escapeAttribute(parentOrigin)}">` +
    `${FRAME_SCRIPT}</script>`;
  for (const tag of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const m = tag.exec(html);
    if (m) {
      const at = m.index + m[0].length;
      return html.slice(0, at) + inject + html.slice(at);
    }
  }
  return inject + html;
}

/** What the view shows when a page cannot be shown. */
export function errorDocument(url: string, reason: string): string {
  const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>网页无法打开</title><style>
body{margin:0;padding:72px 24px;font-family:system-ui,'Noto Sans CJK SC',sans-serif;color:#333;text-align:center}
h1{font-size:18px;font-weight:500;margin:0 0 12px}p{font-size:14px;line-height:1.6;color:#777;margin:0 0 8px;word-break:break-all}
</style></head><body><h1>网页无法打开</h1><p>${text(reason)}</p><p>${text(url)}</p></body></html>`;
}

const HTML_TYPES = /^(text\/html|application\/xhtml\+xml)$/i;

/** Whether a response of this content type is shown as a page (an absent type counts). */
export function isHtmlType(contentType: string | null): boolean {
  if (!contentType) return true;
  return HTML_TYPES.test(contentType.split(';')[0]!.trim());
}

function charsetOf(text: string): string | undefined {
  return /charset\s*=\s*["']?([\w.:-]+)/i.exec(text)?.[1];
}

/** Decodes a page by the charset of its header or its first meta tag; UTF-8 otherwise. */
export function decodePage(bytes: ArrayBuffer, contentType: string | null): string {
  let label = contentType ? charsetOf(contentType) : undefined;
  if (!label) {
    const head = new TextDecoder('latin1').decode(bytes.slice(0, 1024));
    const meta = /<meta[^>]+charset[^>]*>/i.exec(head);
    if (meta) label = charsetOf(meta[0]);
  }
  try {
    return new TextDecoder(label ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}
