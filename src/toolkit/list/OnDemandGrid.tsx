import { useCallback, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import './list.css';

export interface OnDemandGridProps<T> {
  data: readonly T[];
  /** The content of one cell; every cell has the same size. */
  cell: (index: number, item: T) => ReactNode;
  columns?: number;
  columnGap: number;
  rowGap: number;
  /** Width to height of every cell. */
  aspectRatio: number;
  /** Free space at the left and right of the grid (side insets are added). */
  sidePadding?: number;
  /** Inside the scroller, above the grid (e.g. the space a pinned header overlaps). */
  before?: ReactNode;
  /** Shown in place of the grid while `data` is empty. */
  empty?: ReactNode;
  /** Below the grid (or the empty view), e.g. a load-more footer. */
  after?: ReactNode;
  /** Least height of the part below `before`, as CSS. */
  bodyMinHeight?: string;
  /** The last cell has come into view (with some margin); called once per data length. */
  onEndReached?: () => void;
  scrollerRef?: (element: HTMLDivElement | null) => void;
  /** Keeps cells around the viewport, in pixels above and below. */
  overscan?: { top: number; bottom: number };
  /**
   * Above `enter` pixels a second the cells are drawn as plain placeholders until the speed
   * falls below `exit`: cells flung past do not start their image loads.
   */
  scrollSeek?: { enter: number; exit: number } | false;
}

const DEFAULT_OVERSCAN = { top: 400, bottom: 800 };
const DEFAULT_SEEK = { enter: 8000, exit: 1500 };

/**
 * When the grid draws placeholders, from its speed in pixels per tenth of a second. A speed
 * reading can arrive after the scrolling has stopped (the grid samples it at intervals); it
 * must not switch placeholders on then, or they stay until the next scroll.
 */
export function seekConfiguration(
  thresholds: { enter: number; exit: number },
  scrolling: () => boolean,
) {
  return {
    enter: (velocity: number) => scrolling() && Math.abs(velocity) > thresholds.enter / 10,
    exit: (velocity: number) => !scrolling() || Math.abs(velocity) < thresholds.exit / 10,
  };
}

/** What a cell looks like while the grid is flung past it. */
function SeekPlaceholder({ width, height }: { width: number; height: number }) {
  return <div className="nb-grid__seek" style={{ width, height }} aria-hidden="true" />;
}

const COMPONENTS = { ScrollSeekPlaceholder: SeekPlaceholder };

/**
 * A vertically scrolling grid that builds only the cells near the viewport, so the
 * document stays small however many cells the data holds. It owns its scroller.
 */
export function OnDemandGrid<T>({
  data,
  cell,
  columns = 2,
  columnGap,
  rowGap,
  aspectRatio,
  sidePadding = 0,
  before,
  empty,
  after,
  bodyMinHeight,
  onEndReached,
  scrollerRef,
  overscan = DEFAULT_OVERSCAN,
  scrollSeek = DEFAULT_SEEK,
}: OnDemandGridProps<T>) {
  const scrolling = useRef(false);
  const onScrolling = useCallback((s: boolean) => {
    scrolling.current = s;
  }, []);
  const seek = useMemo(
    () => scrollSeek && seekConfiguration(scrollSeek, () => scrolling.current),
    [scrollSeek],
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      scrollerRef?.(element);
    },
    [scrollerRef],
  );
  const style = {
    '--nb-grid-column-gap': `${columnGap}px`,
    '--nb-grid-row-gap': `${rowGap}px`,
    '--nb-grid-ratio': String(aspectRatio),
  } as CSSProperties;
  const side = (inset: 'left' | 'right') =>
    `calc(${sidePadding}px + env(safe-area-inset-${inset}, 0px))`;

  return (
    <div ref={ref} className="nb-grid-scroller" style={style}>
      {before}
      <div
        className="nb-grid__body"
        style={{ minHeight: bodyMinHeight, paddingLeft: side('left'), paddingRight: side('right') }}
      >
        {data.length === 0
          ? empty
          : scroller && (
              <VirtuosoGrid
                customScrollParent={scroller}
                data={data}
                itemContent={cell}
                listClassName="nb-grid__list"
                itemClassName="nb-grid__item"
                style={{ '--nb-grid-columns': columns } as CSSProperties}
                increaseViewportBy={overscan}
                endReached={onEndReached}
                scrollSeekConfiguration={seek}
                isScrolling={onScrolling}
                components={COMPONENTS}
              />
            )}
        {after}
      </div>
    </div>
  );
}
