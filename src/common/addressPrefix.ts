/**
 * Whether an address falls under an address prefix, judged on what the addresses lead to
 * rather than how they are spelled. Both are parsed; then:
 *
 * - site: http and https count as one site, user info is ignored, and the hosts must be
 *   equal once the parser has done its part (letter case, percent-encoding, IDNA, IPv4
 *   forms) and trailing dots are dropped. Any port of that host counts, unless the prefix
 *   names a port of its own: then only that port (for either scheme).
 * - path: both are put in the form a lenient server would read: percent-encoding undone
 *   (repeatedly, for double encoding), backslashes as slashes, empty segments and dot
 *   segments resolved, letter case folded. The address's path must then begin with the
 *   prefix's path, as text: the prefix "/watch" also covers "/watchlater", as the text
 *   prefix always did. A prefix ending in "/" also covers the folder itself without it.
 *   The prefix's query and fragment are not looked at, so a prefix covers its whole path.
 *
 * Every choice errs towards "under": this decides what a view refuses, and refusing a
 * differently spelled address of the same site is the safe side.
 */
export function isUnderPrefix(address: string, prefix: string): boolean {
  const rule = parse(prefix);
  // A prefix that cannot be read refuses everything rather than nothing.
  if (!rule) return true;
  const url = parse(address);
  if (!url) return true;
  if (!isWeb(url)) return false;
  if (!isWeb(rule)) return url.href.startsWith(rule.href);
  if (hostOf(url) !== hostOf(rule)) return false;
  if (rule.port !== '' && effectivePort(url) !== rule.port) return false;
  const path = canonicalPath(url.pathname);
  const under = canonicalPath(rule.pathname);
  if (path.startsWith(under)) return true;
  return under.endsWith('/') && path === under.slice(0, -1);
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function hostOf(url: URL): string {
  return url.hostname.replace(/\.+$/, '');
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

/** Percent-decodes ASCII bytes until nothing changes; other bytes stay encoded. */
function decodeAscii(text: string): string {
  let out = text;
  for (let i = 0; i < 8; i++) {
    const next = out.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (next === out) break;
    out = next;
  }
  return out;
}

function canonicalPath(pathname: string): string {
  const decoded = decodeAscii(pathname).replace(/\\/g, '/').toLowerCase();
  const segments = decoded.split('/').slice(1);
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === '..') out.pop();
    else if (segment !== '.' && segment !== '') {
      out.push(segment);
      return;
    }
    // A path ending in "/", "/." or "/.." names a folder: keep its closing slash.
    if (last) out.push('');
  });
  return `/${out.join('/')}`;
}
