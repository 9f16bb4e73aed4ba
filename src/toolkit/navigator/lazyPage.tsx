import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { config } from '../../config';
import { fetchedAhead, forgetReload, reloadIfReplaced } from './release';

/** A page's code could not be downloaded; `retry` lets the next render fetch it afresh. */
export class PageCodeError extends Error {
  constructor(
    cause: unknown,
    readonly retry: () => void,
  ) {
    super('the page could not be loaded', { cause });
    this.name = 'PageCodeError';
  }
}

type PageModule<P> = { default: ComponentType<P> };

/**
 * The address of the file that `load` imports, read from its own text (the build writes
 * `import("./WAllPage-….js")` there), resolved against this file's, which sits beside it.
 * Undefined where the text names none (tests' loaders).
 */
export function importedFile(
  load: () => unknown,
  base: string = import.meta.url,
): string | undefined {
  const found = /\bimport\(\s*[`'"]([^`'"]+)[`'"]\s*\)/.exec(String(load));
  if (!found) return undefined;
  try {
    return new URL(found[1]!, base).href;
  } catch {
    return undefined;
  }
}

/** Rejects when `promise` has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/** Waits for a moment in which the main thread has nothing to do (or two seconds at most). */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Pages' code to download before it is needed, so that a page still opens once the network
 * has gone (in a browser: the Android app has its code in the app itself). Pages join in the
 * order they are made, also those made by code that was fetched ahead.
 */
export class CodeAhead {
  private readonly fetchers: (() => Promise<boolean>)[] = [];

  add(fetch: () => Promise<boolean>): void {
    this.fetchers.push(fetch);
  }

  /**
   * Downloads each page's code, one at a time, each in an idle moment, at most `max` of them.
   * It stops at the first that fails: the network has likely gone, and a page then downloads
   * its code as it opens, as it would have. Resolves with how many were fetched.
   */
  async fetchAll({ max = 32, idle = idleMoment } = {}): Promise<number> {
    let fetched = 0;
    for (let i = 0; i < this.fetchers.length && fetched < max; i++) {
      await idle();
      if (typeof navigator !== 'undefined' && navigator.onLine === false) break;
      if (!(await this.fetchers[i]!())) break;
      fetched++;
    }
    return fetched;
  }
}

/** The app's pages. */
export const pagesAhead = new CodeAhead();

/**
 * A page whose code is downloaded the first time it is shown, or earlier by `ahead`. Unlike a
 * plain `React.lazy`, a failed download is not kept for good: it surfaces as a `PageCodeError`
 * (the page's error boundary shows its retry view), and retrying imports again. A download that
 * does not come within the request bound fails too, so a silent server ends in the retry view,
 * not an endless progress circle. The browser keeps a module that failed to evaluate (a file cut
 * short or garbled on the way) and joins a download still under way, so a retry, and the first
 * showing after a download ahead that failed, ask for the file under an address of its own. When
 * the file is gone because a newer release replaced it, the app reloads instead (once a
 * session), never from a download ahead. Render it inside Suspense (the navigator gives every
 * page one).
 */
export function lazyPage<P extends object>(
  load: () => Promise<PageModule<P>>,
  {
    deadlineMs = config.requestTimeoutMs,
    ahead = pagesAhead,
  }: { deadlineMs?: number; ahead?: CodeAhead } = {},
): ComponentType<P> {
  const file = importedFile(load);
  let tries = 0;
  const address = (n: number) => (n === 0 || !file ? file : `${file}?retry=${n}`);
  const download = (): Promise<PageModule<P>> => {
    const n = tries++;
    return n === 0 || !file
      ? load()
      : (import(/* @vite-ignore */ address(n)!) as Promise<PageModule<P>>);
  };
  /** Whether a showing has asked for the code; a download ahead it takes up. */
  let shown = false;
  let early: Promise<PageModule<P>> | undefined;

  const attempt = (): LazyExoticComponent<ComponentType<P>> => {
    const page = lazy(async () => {
      shown = true;
      const pending = early ?? download();
      early = undefined;
      try {
        const module = await within(pending, deadlineMs);
        forgetReload();
        return module;
      } catch (error) {
        // The reload takes the page away; until then it stays as it is.
        if (await reloadIfReplaced(error)) return new Promise<never>(() => {});
        throw new PageCodeError(error, () => {
          if (current === page) current = attempt();
        });
      }
    });
    return page;
  };
  let current = attempt();

  ahead.add(async () => {
    if (shown || early) return true;
    const url = address(tries);
    const pending = download();
    if (url) fetchedAhead(url, pending);
    early = pending;
    try {
      await within(pending, deadlineMs);
      return true;
    } catch {
      // Not taken up: the showing asks afresh.
      if (early === pending) early = undefined;
      return false;
    }
  });

  function LazyPage(props: P) {
    const Page = current;
    return <Page {...props} />;
  }
  return LazyPage;
}
