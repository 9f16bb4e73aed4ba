/**
 * The category list asked for by the page itself, from a small inline script in the built
 * `index.html` that runs while the HTML is parsed, before the app's code has even loaded:
 * with consent stored, the download then overlaps loading and evaluating the code. The
 * script leaves its request for the catalogue client to take. Kept free of the app's
 * settings module so the build can make the script from the same names.
 */

/** The category list document. */
export const CATES_PATH = '/nimbracn/cates.json';

/** Where the inline script leaves its request. */
const GLOBAL = '__nimbraEarlyList';

interface EarlyList {
  url: string;
  response: Promise<Response>;
}

/**
 * The inline script's text: where no native platform is present and `consentKey` holds a
 * text in localStorage, it fetches `url` as the catalogue client does (GET, bounded by
 * `timeoutMs`). Anything that fails leaves no request and the app asks as usual.
 */
export function earlyListScript({
  url,
  consentKey,
  timeoutMs,
}: {
  url: string;
  consentKey: string;
  timeoutMs: number;
}): string {
  // As script text inside <script>: no "<" that could end the element.
  const literal = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c');
  const u = literal(url);
  return (
    `try{var c=window.Capacitor;` +
    `if(!(c&&c.isNativePlatform&&c.isNativePlatform())&&localStorage.getItem(${literal(consentKey)})){` +
    `var r=fetch(${u},{method:"GET",signal:AbortSignal.timeout(${Math.floor(timeoutMs)})});` +
    `r.catch(function(){});window.${GLOBAL}={url:${u},response:r}}}catch(e){}`
  );
}

/**
 * The inline script's request for `url`, once: undefined when there is none (no consent, a
 * native platform, a build without the script) or it was for another address.
 */
export function takeEarlyList(url: string): Promise<Response> | undefined {
  const holder = globalThis as { [GLOBAL]?: EarlyList };
  const early = holder[GLOBAL];
  delete holder[GLOBAL];
  if (!early || early.url !== url || !(early.response instanceof Promise)) return undefined;
  return early.response;
}

/** Drops the inline script's request, if not yet taken (tests that start the app again). */
export function forgetEarlyList(): void {
  delete (globalThis as { [GLOBAL]?: EarlyList })[GLOBAL];
}
