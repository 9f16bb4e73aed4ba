import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import './collapsing.css';
import { nativeChrome } from '../../platform/adNetwork/definitions';

export interface TabBarStyle {
  labelSize: number;
  labelWeight: number;
  /** Free space at each side of a label. */
  labelPadding: number;
  selectedColor: string;
  unselectedColor: string;
  indicatorWeight: number;
  /** Free space below the tab bar. */
  bottomGap: number;
}

const DEFAULT_TAB_STYLE: TabBarStyle = {
  labelSize: 16,
  labelWeight: 400,
  labelPadding: 16,
  selectedColor: 'var(--md-sys-color-primary, #6750a4)',
  unselectedColor: '#000',
  indicatorWeight: 2,
  bottomGap: 0,
};

/** Height of a text-only tab, without its indicator. */
const TAB_HEIGHT = 46;
const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

export interface CollapsingTabsProps {
  /** The pinned bar at the top (back arrow, title, actions); `toolbarHeight` high below the status bar. */
  toolbar: ReactNode;
  /** The part of the header that scrolls away; laid out over the whole expanded header. */
  expanded: ReactNode;
  /** Header height when expanded, tab bar included, status bar not. */
  expandedHeight?: number;
  toolbarHeight?: number;
  labels: readonly string[];
  tabStyle?: Partial<TabBarStyle>;
  /** Accessible name of the tab bar. */
  tabBarLabel?: string;
  /** One page per label, built when its tab is first shown and kept afterwards. */
  renderPage: (index: number) => ReactNode;
  /** Shown under the header when there are no tabs. */
  empty?: ReactNode;
}

export interface CollapsingScroll {
  /** Give this to the page's vertical scroller. */
  ref: (element: HTMLElement | null) => void;
  /** The space the expanded header overlaps; put it at the scroller's top. */
  topInset: string;
  /** Least height of what follows the inset, so the header can always collapse fully. */
  bodyMinHeight: string;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const ScrollContext = createContext<CollapsingScroll | null>(null);

/** For a page inside `CollapsingTabs`: ties its scroller to the header. */
export function useCollapsingScroll(): CollapsingScroll {
  const value = useContext(ScrollContext);
  if (!value) throw new Error('useCollapsingScroll is only available inside CollapsingTabs');
  return value;
}

/**
 * A collapsing header over a tab view. Each tab page scrolls by itself; scrolling the shown
 * page first collapses the header (down to the toolbar and the tab bar, which stay pinned),
 * so header and page move as one. A page is created the first time it is shown and kept with
 * its scroll position.
 */
export function CollapsingTabs({
  toolbar,
  expanded,
  expandedHeight = 210,
  toolbarHeight = 56,
  labels,
  tabStyle,
  tabBarLabel,
  renderPage,
  empty,
}: CollapsingTabsProps) {
  const style = { ...DEFAULT_TAB_STYLE, ...tabStyle };
  const tabBarHeight = TAB_HEIGHT + style.indicatorWeight + style.bottomGap;
  const pinnedHeight = toolbarHeight + tabBarHeight;
  const range = Math.max(0, expandedHeight - pinnedHeight);
  const count = labels.length;

  const [selected, setSelected] = useState(0);
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set(count > 0 ? [0] : []));
  const selectedRef = useRef(0);
  const offset = useRef(0);
  const scrollers = useRef(new Map<number, HTMLElement>());
  const header = useRef<HTMLDivElement>(null);
  const expandedLayer = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  /** The page a tab tap is scrolling to; the pager's scroll does not select until it is there. */
  const target = useRef<number | null>(null);
  const baseId = useId();

  const applyOffset = useCallback(
    (h: number) => {
      offset.current = h;
      if (header.current) header.current.style.transform = h ? `translateY(${-h}px)` : '';
      const layer = expandedLayer.current;
      if (layer) {
        const opacity = range ? Math.max(0, 1 - (h / range) * 1.25) : 1;
        layer.style.opacity = String(opacity);
        // Faded out, it is gone for screen readers too.
        layer.style.visibility = opacity === 0 ? 'hidden' : '';
      }
    },
    [range],
  );

  const followPage = useCallback(
    (index: number) => {
      const el = scrollers.current.get(index);
      if (el) applyOffset(Math.min(Math.max(el.scrollTop, 0), range));
    },
    [applyOffset, range],
  );

  /** A page coming into view starts where the header is: its content right under it. */
  const alignPage = useCallback((index: number) => {
    const el = scrollers.current.get(index);
    if (el && el.scrollTop < offset.current) el.scrollTop = offset.current;
  }, []);

  const create = useCallback((indexes: number[]) => {
    setCreated((old) => {
      if (indexes.every((i) => old.has(i))) return old;
      const next = new Set(old);
      for (const i of indexes) next.add(i);
      return next;
    });
  }, []);

  const choose = useCallback(
    (index: number) => {
      if (index === selectedRef.current) return;
      selectedRef.current = index;
      setSelected(index);
      create([index]);
      alignPage(index);
      followPage(index);
    },
    [alignPage, create, followPage],
  );

  const selectTab = useCallback(
    (index: number) => {
      const el = pager.current;
      const from = selectedRef.current;
      choose(index);
      if (!el) return;
      const left = index * el.clientWidth;
      if (Math.abs(el.scrollLeft - left) < 1) return;
      target.current = index;
      // Adjacent pages slide (unless motion is to be reduced); distant ones are jumped to, so
      // the pages between are not shown.
      const slide = Math.abs(index - from) <= 1 && !prefersReducedMotion();
      el.scrollTo({ left, behavior: slide ? 'smooth' : 'instant' });
    },
    [choose],
  );

  const onPagerScroll = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const position = el.scrollLeft / el.clientWidth;
    const shown = [Math.floor(position), Math.ceil(position)].filter((i) => i >= 0 && i < count);
    create(shown);
    for (const i of shown) if (i !== selectedRef.current) alignPage(i);
    if (target.current !== null) {
      if (Math.abs(position - target.current) > 0.01) return;
      target.current = null;
    }
    choose(Math.min(count - 1, Math.max(0, Math.round(position))));
  }, [alignPage, choose, count, create]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const done = () => {
      target.current = null;
      onPagerScroll();
    };
    el.addEventListener('scrollend', done);
    return () => el.removeEventListener('scrollend', done);
  }, [onPagerScroll]);

  // Keep the selected tab in view in a tab bar wider than the screen.
  useEffect(() => {
    const bar = tabBar.current;
    const tab = bar?.children[selected] as HTMLElement | undefined;
    if (!bar || !tab) return;
    const start = tab.offsetLeft;
    const end = start + tab.offsetWidth;
    if (start < bar.scrollLeft || end > bar.scrollLeft + bar.clientWidth) {
      bar.scrollTo({ left: Math.max(0, start - (bar.clientWidth - tab.offsetWidth) / 2) });
    }
  }, [selected]);

  const scopes = useMemo(() => {
    const topInset = `calc(${STATUS_BAR} + ${expandedHeight}px)`;
    const bodyMinHeight = `calc(100% - ${STATUS_BAR} - ${pinnedHeight}px)`;
    return Array.from({ length: count }, (_, index): CollapsingScroll => {
      let attached: HTMLElement | null = null;
      const onScroll = () => {
        if (index === selectedRef.current) followPage(index);
      };
      return {
        topInset,
        bodyMinHeight,
        ref: (element) => {
          if (attached) {
            attached.removeEventListener('scroll', onScroll);
            if (scrollers.current.get(index) === attached) scrollers.current.delete(index);
          }
          attached = element;
          if (!element) return;
          scrollers.current.set(index, element);
          element.addEventListener('scroll', onScroll, { passive: true });
          alignPage(index);
        },
      };
    });
  }, [alignPage, count, expandedHeight, followPage, pinnedHeight]);

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    let next = selectedRef.current + step;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    else if (step === 0) return;
    event.preventDefault();
    next = Math.min(count - 1, Math.max(0, next));
    selectTab(next);
    (tabBar.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  const rootStyle = {
    '--nb-ct-expanded': `${expandedHeight}px`,
    '--nb-ct-toolbar': `${toolbarHeight}px`,
    '--nb-ct-tabbar': `${tabBarHeight}px`,
    '--nb-ct-tab-size': `${style.labelSize}px`,
    '--nb-ct-tab-weight': String(style.labelWeight),
    '--nb-ct-tab-padding': `${style.labelPadding}px`,
    '--nb-ct-tab-selected': style.selectedColor,
    '--nb-ct-tab-unselected': style.unselectedColor,
    '--nb-ct-indicator': `${style.indicatorWeight}px`,
    '--nb-ct-gap': `${style.bottomGap}px`,
  } as CSSProperties;

  // Document order is the order on screen: toolbar, header, tab bar, then the pages; the
  // layers' stacking comes from their z-index, not from where they stand.
  return (
    <div className="nb-ct" style={rootStyle}>
      <div className="nb-ct__toolbar" {...nativeChrome}>
        {toolbar}
      </div>
      <main className="nb-ct__main">
        <div className="nb-ct__header" ref={header} {...nativeChrome}>
          <div className="nb-ct__expanded" ref={expandedLayer}>
            {expanded}
          </div>
          <div
            className="nb-ct__tabbar"
            role="tablist"
            aria-label={tabBarLabel}
            ref={tabBar}
            onKeyDown={onTabKey}
          >
            {labels.map((label, i) => (
              <button
                key={i}
                type="button"
                role="tab"
                id={`${baseId}-tab-${i}`}
                aria-selected={i === selected}
                aria-controls={`${baseId}-panel-${i}`}
                tabIndex={i === selected ? 0 : -1}
                className="nb-ct__tab"
                onClick={() => selectTab(i)}
              >
                <span className="nb-ct__label">{label}</span>
              </button>
            ))}
          </div>
        </div>
        <div className="nb-ct__pager" ref={pager} onScroll={onPagerScroll}>
          {labels.map((_, i) => (
            <section
              key={i}
              id={`${baseId}-panel-${i}`}
              role="tabpanel"
              aria-labelledby={`${baseId}-tab-${i}`}
              className="nb-ct__page"
              inert={i !== selected}
              data-selected={i === selected ? '' : undefined}
            >
              {created.has(i) && (
                <ScrollContext.Provider value={scopes[i]!}>{renderPage(i)}</ScrollContext.Provider>
              )}
            </section>
          ))}
          {count === 0 && empty && <div className="nb-ct__empty">{empty}</div>}
        </div>
      </main>
    </div>
  );
}
