import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { config } from '../../config';
import { forgetReload, reloadIfReplaced } from './release';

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

/**
 * A page whose code is downloaded the first time it is shown. Unlike a plain `React.lazy`, a
 * failed download is not kept for good: it surfaces as a `PageCodeError` (the page's error
 * boundary shows its retry view), and retrying imports again. A download that does not come
 * within the request bound fails too, so a silent server ends in the retry view, not an endless
 * progress circle. The browser keeps a module that failed to evaluate (a file cut short or
 * garbled on the way) and joins a download still under way, so a retry asks for the file under
 * an address of its own. When the file is gone because a newer release replaced it, the app
 * reloads instead (once a session). Render it inside Suspense (the navigator gives every page
 * one).
 */
export function lazyPage<P extends object>(
  load: () => Promise<PageModule<P>>,
  { deadlineMs = config.requestTimeoutMs }: { deadlineMs?: number } = {},
): ComponentType<P> {
  const file = importedFile(load);
  let tries = 0;
  const attempt = (): LazyExoticComponent<ComponentType<P>> => {
    const n = tries++;
    const page = lazy(async () => {
      try {
        const module = await within(
          n === 0 || !file
            ? load()
            : (import(/* @vite-ignore */ `${file}?retry=${n}`) as Promise<PageModule<P>>),
          deadlineMs,
        );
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

  function LazyPage(props: P) {
    const Page = current;
    return <Page {...props} />;
  }
  return LazyPage;
}
