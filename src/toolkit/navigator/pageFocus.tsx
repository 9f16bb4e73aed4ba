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
  const target =
    page.querySelector<HTMLElement>('[data-page-title]') ??
    page.querySelector<HTMLElement>('h1') ??
    page.querySelector<HTMLElement>('main, [role="main"]') ??
    page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Focus is nowhere a user could act: on the body, or inside what is now inert. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !!active.closest('[inert]');
}
