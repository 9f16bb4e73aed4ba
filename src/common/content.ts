import { config } from '../config';

/**
 * A catalogue path appended to the content base URL, unchanged and without a separator.
 * The base ends in a path, so no text appended can move the request to another host; the
 * check below keeps that true whatever the base looks like.
 */
export function contentUrl(path: string, base: string = config.contentBaseUrl): string {
  const joined = base + path;
  try {
    if (new URL(joined).origin === new URL(base).origin) return joined;
  } catch {
    // fall through
  }
  return base;
}
