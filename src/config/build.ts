/**
 * What a build reads and checks before anything is bundled: the settings, and the file of the
 * built-in privacy agreement that `VITE_NIMBRA_PRIVACY_DOCUMENT` names. Node only (vite.config).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  parseSettings,
  SETTING_NAMES,
  SettingsError,
  type SettingProblem,
  type Settings,
} from './settings.ts';

/** The sample agreement: the demo's and the sample catalogue's. */
export const SAMPLE_PRIVACY_DOCUMENT = fileURLToPath(
  new URL('../../tools/catalogue/sample-privacy-cn.html', import.meta.url),
);

/** Far above a long agreement with its styles; below what a page should carry in its bundle. */
export const PRIVACY_DOCUMENT_MAX_BYTES = 256 * 1024;

/** Modes that may build with the sample agreement: the demo's and the unit tests'. */
const SAMPLE_MODES = new Set(['demo', 'test']);

export interface BuildSettings {
  settings: Settings;
  /** The agreement's text, as the app shows it with no network. */
  privacyDocument: string;
}

type Env = Readonly<Record<string, string | undefined>>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const COMMENTS_AND_SPACE = String.raw`(?:\s|<!--[\s\S]*?-->)*`;

/** What keeps `text` from being a complete HTML page with a title, if anything. */
export function htmlPageProblem(text: string): string | undefined {
  const start = text.replace(new RegExp(`^(?:\\s|<\\?xml[^>]*\\?>|<!--[\\s\\S]*?-->)*`), '');
  if (!/^<!doctype\s+html[\s>]/i.test(start)) return 'must begin with <!DOCTYPE html …>';
  if (!new RegExp(`</html>${COMMENTS_AND_SPACE}$`, 'i').test(text)) return 'must end with </html>';
  if (!/<html[\s>]/i.test(text)) return 'has no <html> element';
  const head = /<head[\s>][\s\S]*?<\/head>/i.exec(text);
  if (!head) return 'has no <head> … </head>';
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(head[0]);
  if (!title || title[1]!.trim() === '') return 'has no title: a <title> with text in its <head>';
  if (!/<body[\s>][\s\S]*<\/body>/i.test(text.slice(head.index + head[0].length)))
    return 'has no <body> … </body> after its head';
  return undefined;
}

/** A start tag with its attributes. */
const START_TAG = /<([a-z][a-z0-9-]*)\b([^>]*)>/gi;
/** Attributes that make a browser load something: a picture, a stylesheet, a frame, a script. */
const LOADING_ATTRIBUTE =
  /\s(src|srcset|href|poster|data|background)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi;
/** `url(…)` and `@import` in styles. */
const STYLE_REFERENCE = /(?:url\(\s*("[^"]*"|'[^']*'|[^)\s]*)\s*\)|@import\s+("[^"]*"|'[^']*'))/gi;

/** A reference that needs no request: inside the page (`#…`) or carried in it (`data:`). */
function isInline(reference: string): boolean {
  const ref = reference.trim();
  return ref === '' || ref.startsWith('#') || /^data:/i.test(ref);
}

const unquote = (v: string) => v.replace(/^["']|["']$/g, '');

/**
 * The first thing the page loads from elsewhere, if any. The agreement is shown with no network
 * at the first start, and the app's policy lets it load nothing: a stylesheet, picture, font or
 * frame it refers to would be missing. Links a reader follows (`<a href>`) are not loads.
 */
export function externalReference(text: string): string | undefined {
  const html = text.replace(/<!--[\s\S]*?-->/g, '');
  for (const [, name, attributes] of html.matchAll(START_TAG)) {
    const tag = name!.toLowerCase();
    for (const m of attributes!.matchAll(LOADING_ATTRIBUTE)) {
      const [attribute, raw] = [m[1]!.toLowerCase(), unquote(m[2]!)];
      if (attribute === 'href' && tag !== 'link') continue;
      const refs =
        attribute === 'srcset' ? raw.split(/,\s+/).map((c) => c.trim().split(/\s+/)[0]!) : [raw];
      for (const ref of refs) if (!isInline(ref)) return `<${tag} ${attribute}="${ref}">`;
    }
  }
  for (const m of html.matchAll(STYLE_REFERENCE)) {
    const ref = unquote(m[1] ?? m[2] ?? '');
    if (!isInline(ref)) return m[2] !== undefined ? `@import ${ref}` : `url(${ref})`;
  }
  return undefined;
}

/** The same text once white space and line ends are left out. */
const withoutSpace = (text: string) => text.replace(/^\uFEFF/, '').replace(/\s+/g, '');

/** The agreement's text from its bytes, or what is wrong with them. */
export function checkPrivacyDocument(bytes: Uint8Array): { text: string } | { problem: string } {
  if (bytes.length === 0) return { problem: 'names an empty file' };
  if (bytes.length > PRIVACY_DOCUMENT_MAX_BYTES)
    return { problem: `names a file larger than ${PRIVACY_DOCUMENT_MAX_BYTES / 1024} KiB` };
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { problem: 'names a file that is not UTF-8 text' };
  }
  text = text.replace(/^\uFEFF/, '');
  const html = htmlPageProblem(text);
  if (html) return { problem: `names a file that is not a complete HTML page: it ${html}` };
  const reference = externalReference(text);
  if (reference)
    return {
      problem: `names a page that is not self-contained: it loads ${reference}, which the app shows without a network and may not load; put styles in <style> and pictures in data: URLs`,
    };
  return { text };
}

function readProblem(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'names no file (a relative path is read from the project root)';
  if (code === 'EISDIR') return 'names a folder, not a file';
  return `names a file that cannot be read (${code ?? 'unknown error'})`;
}

function readPrivacyDocument(env: Env, root: string, mode: string): string | SettingProblem {
  const setting = SETTING_NAMES.privacyDocument;
  const given = env[setting]?.trim();
  if (!given)
    return {
      setting,
      problem:
        'is missing: give the path of your own privacy agreement, an HTML file (the sample is not a real agreement)',
    };
  const file = path.resolve(root, given);
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    return { setting, problem: readProblem(e) };
  }
  if (!SAMPLE_MODES.has(mode)) {
    let sample: string | undefined;
    try {
      sample = readFileSync(SAMPLE_PRIVACY_DOCUMENT, 'utf8');
    } catch {
      sample = undefined;
    }
    // A copy with other line ends or indentation is still the sample.
    if (
      sample !== undefined &&
      withoutSpace(sample) === withoutSpace(new TextDecoder().decode(bytes))
    )
      return {
        setting,
        problem: 'names the sample agreement, which is not a real one: give your own',
      };
  }
  const checked = checkPrivacyDocument(bytes);
  if ('problem' in checked) return { setting, problem: checked.problem };
  return checked.text;
}

/**
 * The settings and the agreement for a build in `mode`, files read from `root`. Throws one
 * `SettingsError` naming every setting that is missing or malformed.
 */
export function loadBuildSettings(
  env: Env,
  { root, mode }: { root: string; mode: string },
): BuildSettings {
  const problems: SettingProblem[] = [];
  let settings: Settings | undefined;
  try {
    settings = parseSettings(env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    problems.push(...e.problems);
  }
  const privacyDocument = readPrivacyDocument(env, root, mode);
  if (typeof privacyDocument !== 'string') problems.push(privacyDocument);
  if (problems.length > 0 || !settings || typeof privacyDocument !== 'string')
    throw new SettingsError(problems);
  return { settings, privacyDocument };
}
