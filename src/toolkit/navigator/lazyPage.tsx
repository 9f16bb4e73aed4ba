import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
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

/**
 * A page whose code is downloaded the first time it is shown. Unlike a plain `React.lazy`, a
 * failed download is not kept for good: it surfaces as a `PageCodeError` (the page's error
 * boundary shows its retry view), and retrying imports again. When the file is gone because
 * a newer release replaced it, the app reloads instead (once a session). Render it inside
 * Suspense (the navigator gives every page one).
 */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const attempt = (): LazyExoticComponent<ComponentType<P>> => {
    const page = lazy(async () => {
      try {
        const module = await load();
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
