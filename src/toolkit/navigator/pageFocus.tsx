import { createContext, useContext, useLayoutEffect } from 'react';

/** Tells the navigator that a page's content (or its retry view) is on screen. */
export const PageShownContext = createContext<(() => void) | null>(null);

/** Put after a page's content: runs once the content has committed (after its code loaded). */
export function PageShown() {
  const shown = useContext(PageShownContext);
  useLayoutEffect(() => shown?.(), [shown]);
  return null;
}

/**
 * Where focus goes when a page comes up: its title, else its main region, else the page
 * itself. Each is made focusable by script only (tabindex -1), so Tab order is unchanged.
 */
export function focusPageStart(page: HTMLElement): void {
  const target = pageStart(page) ?? page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function pageStart(page: HTMLElement): HTMLElement | null {
  return (
    page.querySelector<HTMLElement>('[data-page-title]') ??
    page.querySelector<HTMLElement>('h1') ??
    page.querySelector<HTMLElement>('main, [role="main"]')
  );
}

/**
 * Focuses the page's start; a page that shows a placeholder of its own first (its code still
 * downloading) has none yet, so focus waits on the page itself and moves to the start when it
 * appears, unless the user has put focus elsewhere meanwhile. Returns the way to stop waiting.
 */
export function focusPageWhenReady(page: HTMLElement): () => void {
  focusPageStart(page);
  if (pageStart(page)) return () => {};
  const observer = new MutationObserver(() => {
    if (document.activeElement !== page && !focusIsLost()) {
      observer.disconnect();
    } else if (pageStart(page)) {
      observer.disconnect();
      focusPageStart(page);
    }
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Focus is nowhere a user could act: on the body, or inside what is now inert. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !!active.closest('[inert]');
}
