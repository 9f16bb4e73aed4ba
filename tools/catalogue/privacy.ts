import { WEB_PAGES } from './build.ts';
import { oneLine } from './errors.ts';
import type { Problem } from './records.ts';

/**
 * The published privacy page against the agreement the app has built in: the app shows the
 * one offline at its first start and the other from its personal centre, so they must say
 * the same. Line endings, a byte-order mark and white space at line ends do not count.
 */

const PAGE = WEB_PAGES[0];

function lines(bytes: Uint8Array): string[] {
  return new TextDecoder('utf-8')
    .decode(bytes)
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\s+$/, '')
    .split('\n')
    .map((line) => line.trimEnd());
}

/** The first line where the two differ, 1-based, or 0 when they agree. */
function firstDifference(published: string[], builtIn: string[]): number {
  const n = Math.max(published.length, builtIn.length);
  for (let i = 0; i < n; i++) if (published[i] !== builtIn[i]) return i + 1;
  return 0;
}

const quoted = (line: string | undefined) =>
  line === undefined ? 'the end of the page' : JSON.stringify(oneLine(line, 60));

/**
 * A problem when `privacy-cn.html` under `baseUrl` does not carry the text of `builtIn`;
 * `label` names that file in the message.
 */
export async function comparePrivacyPage(
  baseUrl: string,
  builtIn: Uint8Array,
  label: string,
  doFetch: typeof fetch = fetch,
): Promise<Problem | null> {
  const problem = (message: string): Problem => ({ file: PAGE, pointer: '', message });
  let body: Uint8Array;
  try {
    const res = await doFetch(`${baseUrl.replace(/\/+$/, '')}/${PAGE}`);
    body = new Uint8Array(await res.arrayBuffer());
    if (res.status !== 200)
      return problem(`could not be compared with ${label}: answered HTTP ${res.status}`);
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    return problem(`could not be compared with ${label}: ${cause ?? (err as Error).message}`);
  }
  const published = lines(body);
  const expected = lines(builtIn);
  const at = firstDifference(published, expected);
  if (at === 0) return null;
  return problem(
    `differs from ${label}, the app's built-in agreement, from line ${at}: ` +
      `published ${quoted(published[at - 1])}, built in ${quoted(expected[at - 1])}`,
  );
}
