import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';

export interface OnDemandListProps<T> {
  data: readonly T[];
  itemContent: (index: number, item: T) => ReactNode;
  /** Cells built with the first render: enough to fill the first screen. */
  initialCount?: number;
  /** How far below the view, in pixels, cells are built ahead of the scrolling. */
  aheadPx?: number;
  /** Cells added each time the end of the built ones comes that near. */
  batch?: number;
  /** Class of the scrolling element. */
  className?: string;
}

/** How long cells below the view may wait for a free moment before they are built anyway. */
const IDLE_WAIT_MS = 150;

/** Runs `task` once the main thread is free (what the screen shows goes first); returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

interface CellProps {
  index: number;
  item: unknown;
  render: (index: number, item: unknown) => ReactNode;
}

/** One cell, built again only when its entry or the builder changes, not when the list grows. */
const Cell = memo(function Cell({ index, item, render }: CellProps) {
  return render(index, item);
});

/**
 * A vertical list whose cells are built as they come near the view, and kept once built. For
 * a short list (a few dozen entries) this draws its first cells in its first render, where a
 * virtualised list measures its viewport and its items over several frames first.
 */
export function OnDemandList<T>({
  data,
  itemContent,
  initialCount = 4,
  aheadPx = 600,
  batch = 4,
  className,
}: OnDemandListProps<T>) {
  const [built, setBuilt] = useState(() => ({ data, count: Math.min(initialCount, data.length) }));
  // A new list starts again from its first cells.
  if (built.data !== data) setBuilt({ data, count: Math.min(initialCount, data.length) });
  const count = built.data === data ? built.count : Math.min(initialCount, data.length);
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (count >= data.length) return;
    // Cells below the view may wait: building them yields to what the screen already shows.
    const grow = (): void =>
      startTransition(() =>
        setBuilt((b) =>
          b.data === data ? { data, count: Math.min(b.count + batch, data.length) } : b,
        ),
      );
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt({ data, count: data.length });
      return;
    }
    let cancel: (() => void) | undefined;
    // A fresh observer after every growth reports at once whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) cancel ??= whenIdle(grow);
      },
      {
        root: scroller.current,
        rootMargin: `0px 0px ${aheadPx}px 0px`,
      },
    );
    if (end.current) observer.observe(end.current);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [count, data, aheadPx, batch]);

  return (
    <div ref={scroller} className={className} style={{ height: '100%', overflowY: 'auto' }}>
      {data.slice(0, count).map((item, i) => (
        <div key={i}>
          <Cell index={i} item={item} render={itemContent as CellProps['render']} />
        </div>
      ))}
      {count < data.length && <div ref={end} aria-hidden="true" style={{ height: 1 }} />}
    </div>
  );
}
