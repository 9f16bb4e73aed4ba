import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactNode,
} from 'react';
import { interceptBack } from '../backActions';
import { Store, useStore } from '../store';
import { useModalOpen } from '../dialog/Dialog';
import { PageBoundary, PageLoading } from './PageBoundary';
import {
  focusIsLost,
  focusPageStart,
  focusPageWhenReady,
  PageShown,
  PageShownContext,
} from './pageFocus';
import './navigator.css';

/**
 * How long taps go nowhere after the screen has changed under the finger: the second tap of
 * a quick double tap was meant for the screen before (a button that has gone), not for what
 * now lies under it. Android's double-tap interval, and longer than the page's slide.
 */
export const SETTLE_MS = 300;

const settling = new Store(false);
let settleTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The screen has just changed (a page came or went, a full-screen ad closed): the pages take
 * no taps for a moment.
 */
export function screenChanged(): void {
  clearTimeout(settleTimer);
  settling.set(true);
  settleTimer = setTimeout(() => settling.set(false), SETTLE_MS);
}

/** A route table: name to a builder that makes a new page every time. */
export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/**
 * What a page holds to navigate. Bound to the page it was taken from: once that page has
 * left the stack, `mounted` is false and every call does nothing.
 */
export interface NavigationContext {
  readonly mounted: boolean;
  /** Pushes a page on top and settles with its result when it closes (undefined if none). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  /** Closes this context's page with an optional result. */
  pop(result?: unknown): void;
  /** Replaces the whole stack by the named route. */
  replaceAllNamed(name: string): void;
}

interface Entry {
  id: number;
  element: ReactNode;
  settle: (value: unknown) => void;
  /** false: the system back action does nothing while this page is on top. */
  canPop: boolean;
  animate: boolean;
  /** What had focus when this page was pushed: it gets focus back when the page is popped. */
  opener: HTMLElement | null;
}

export interface NavigatorController {
  /** The system back action. */
  back(): void;
  readonly depth: number;
}

interface NavigatorProps {
  home: ReactNode;
  routes: RouteTable;
  /** Back on the only page that allows it: leave the app. */
  onLeave: () => void;
  /** Receives the controller, for wiring the platform's back action. */
  controllerRef?: (controller: NavigatorController) => void;
}

interface PageValue {
  nav: NavigationContext;
  setCanPop(canPop: boolean): void;
  shown(): void;
}

const PageContext = createContext<PageValue | null>(null);

let nextId = 1;

function focused(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function Navigator({ home, routes, onLeave, controllerRef }: NavigatorProps) {
  const [stack, setStack] = useState<Entry[]>(() => [
    { id: nextId++, element: home, settle: () => {}, canPop: true, animate: false, opener: null },
  ]);
  const root = useRef<HTMLDivElement>(null);
  /** A page that came up and takes focus once its content is there (pushed or replacing all). */
  const focusOnShow = useRef<number | null>(null);
  /** The page uncovered by a pop, and the control on it that opened the popped page. */
  const focusBack = useRef<{ id: number; opener: HTMLElement | null } | null>(null);
  /** Stops waiting for a page's start to appear (see `focusPageWhenReady`). */
  const stopWaiting = useRef<() => void>(() => {});
  // The stack as of the last change, for calls made between renders.
  const live = useRef(stack);
  const commit = useCallback((next: Entry[]) => {
    live.current = next;
    setStack(next);
    screenChanged();
  }, []);

  const ops = useMemo(() => {
    const isMounted = (id: number) => live.current.some((e) => e.id === id);
    const push = <T,>(element: ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId++,
          element,
          settle: resolve as (v: unknown) => void,
          canPop: true,
          animate: true,
          opener: focused(),
        };
        focusOnShow.current = entry.id;
        commit([...live.current, entry]);
      });
    const build = (name: string): ReactNode => {
      const route = routes[name];
      if (!route) throw new Error(`unknown route "${name}"`);
      return route();
    };
    const remove = (id: number, result: unknown) => {
      const entry = live.current.find((e) => e.id === id);
      if (!entry) return;
      const next = live.current.filter((e) => e.id !== id);
      const wasTop = live.current[live.current.length - 1] === entry;
      const below = next[next.length - 1];
      if (wasTop && below) focusBack.current = { id: below.id, opener: entry.opener };
      commit(next);
      entry.settle(result);
    };
    const replaceAll = (name: string) => {
      const element = build(name);
      const old = live.current;
      const id = nextId++;
      focusOnShow.current = id;
      commit([{ id, element, settle: () => {}, canPop: true, animate: false, opener: null }]);
      for (const e of old) e.settle(undefined);
    };
    return { isMounted, push, build, remove, replaceAll };
  }, [commit, routes]);

  const contextFor = useCallback(
    (entry: Entry): NavigationContext => ({
      get mounted() {
        return ops.isMounted(entry.id);
      },
      push: (page) => (ops.isMounted(entry.id) ? ops.push(page) : Promise.resolve(undefined)),
      pushNamed: (name) =>
        ops.isMounted(entry.id) ? ops.push(ops.build(name)) : Promise.resolve(undefined),
      pop: (result) => ops.remove(entry.id, result),
      replaceAllNamed: (name) => {
        if (ops.isMounted(entry.id)) ops.replaceAll(name);
      },
    }),
    [ops],
  );

  const contexts = useRef(new Map<number, PageValue>());

  const pageElement = useCallback(
    (id: number) => root.current?.querySelector<HTMLElement>(`:scope > [data-page="${id}"]`),
    [],
  );

  /** A page's content (or its retry view) committed: focus its start if it came up, or was lost. */
  const pageShown = useCallback(
    (id: number) => {
      const top = live.current[live.current.length - 1];
      if (top?.id !== id) return;
      const page = pageElement(id);
      if (!page) return;
      if (focusOnShow.current === id) {
        focusOnShow.current = null;
        // A page that put focus somewhere itself keeps it there.
        if (!page.contains(document.activeElement) || document.activeElement === page) {
          stopWaiting.current();
          stopWaiting.current = focusPageWhenReady(page);
        }
      } else if (focusIsLost()) {
        focusPageStart(page);
      }
    },
    [pageElement],
  );

  // After a pop: back to the control that opened the page, or to the uncovered page's start.
  useLayoutEffect(() => {
    const back = focusBack.current;
    if (!back) return;
    stopWaiting.current();
    focusBack.current = null;
    const page = pageElement(back.id);
    if (!page || live.current[live.current.length - 1]?.id !== back.id) return;
    if (back.opener?.isConnected && page.contains(back.opener)) {
      back.opener.focus({ preventScroll: true });
    } else {
      focusPageStart(page);
    }
  }, [stack, pageElement]);

  useEffect(() => () => stopWaiting.current(), []);

  // A screen the user did not open closing by itself (the ad network's full-screen views,
  // which make the app inert while they show) takes focus with it: it goes to the top
  // page's start, as for a page that came up.
  useEffect(() => {
    const app = root.current;
    if (!app || typeof MutationObserver === 'undefined') return;
    const toTop = () => {
      const top = live.current[live.current.length - 1];
      const page = top && pageElement(top.id);
      if (page && !app.closest('[inert]')) focusPageStart(page);
    };
    const uncovered = new MutationObserver((records) => {
      if (records.some((r) => r.target instanceof Element && !r.target.hasAttribute('inert')))
        toTop();
    });
    for (let el = app.parentElement; el && el !== document.body; el = el.parentElement)
      uncovered.observe(el, { attributes: true, attributeFilter: ['inert'] });
    // The phone's own full-screen views leave the web view with no focus at all.
    const regain = () => {
      if (document.visibilityState === 'visible' && focusIsLost()) toTop();
    };
    document.addEventListener('visibilitychange', regain);
    return () => {
      uncovered.disconnect();
      document.removeEventListener('visibilitychange', regain);
    };
  }, [pageElement]);

  useEffect(() => {
    const controller: NavigatorController = {
      back() {
        if (interceptBack()) return;
        const top = live.current[live.current.length - 1];
        if (!top || !top.canPop) return;
        if (live.current.length > 1) ops.remove(top.id, undefined);
        else onLeave();
      },
      get depth() {
        return live.current.length;
      },
    };
    controllerRef?.(controller);
  }, [controllerRef, onLeave, ops]);

  const modalOpen = useModalOpen();
  const changing = useStore(settling);

  // A tap that the hold lets through the pages lands on what lies under them, which would
  // take focus from the page's start: it goes nowhere, focus included.
  useEffect(() => {
    const app = root.current;
    if (!changing || !app) return;
    const swallow = (event: MouseEvent) => {
      if (event.target instanceof Node && event.target.contains(app)) event.preventDefault();
    };
    document.addEventListener('mousedown', swallow, true);
    return () => document.removeEventListener('mousedown', swallow, true);
  }, [changing]);

  // Forget contexts of pages that have gone.
  const ids = new Set(stack.map((e) => e.id));
  for (const id of contexts.current.keys()) if (!ids.has(id)) contexts.current.delete(id);

  return (
    <div
      className="nb-navigator"
      ref={root}
      inert={modalOpen}
      data-changing={changing ? '' : undefined}
    >
      {stack.map((entry, i) => {
        let value = contexts.current.get(entry.id);
        if (!value) {
          value = {
            nav: contextFor(entry),
            setCanPop: (canPop) => {
              entry.canPop = canPop;
            },
            shown: () => pageShown(entry.id),
          };
          contexts.current.set(entry.id, value);
        }
        const top = i === stack.length - 1;
        const { nav } = value;
        return (
          <div
            key={entry.id}
            className={`nb-page${entry.animate ? ' nb-page--enter' : ''}`}
            aria-hidden={top ? undefined : true}
            inert={!top}
            data-top={top ? '' : undefined}
            data-page={entry.id}
          >
            <PageContext.Provider value={value}>
              <PageShownContext.Provider value={value.shown}>
                <PageBoundary canGoBack={i > 0} onBack={() => nav.pop()}>
                  <Suspense fallback={<PageLoading />}>
                    {entry.element}
                    <PageShown />
                  </Suspense>
                </PageBoundary>
              </PageShownContext.Provider>
            </PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

function usePage() {
  const page = useContext(PageContext);
  if (!page) throw new Error('navigation is only available inside a page');
  return page;
}

/** The navigation context of the page this component belongs to. */
export function useNavigator(): NavigationContext {
  return usePage().nav;
}

/** While `blocked` is true, the system back action does nothing on this page. */
export function useBackBlocker(blocked = true): void {
  const { setCanPop } = usePage();
  useEffect(() => {
    setCanPop(!blocked);
    return () => setCanPop(true);
  }, [setCanPop, blocked]);
}
