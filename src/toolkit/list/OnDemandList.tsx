import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface OnDemandListProps<T> {
  data: readonly T[];
  /** Builds a cell; `inRange` tells a cell that stays built whether it lies in the build range. */
  itemContent: (index: number, item: T, inRange: boolean) => ReactNode;
  /** Cells built with the first render: enough to fill the first screen. */
  initialCount?: number;
  /**
   * The build range, in pixels above and below the view: a cell is built while it lies in
   * it, disposed once it leaves, and built afresh when it comes back.
   */
  extentPx?: number;
  /** Cells added each time the end of the added ones comes into the build range. */
  batch?: number;
  /** Class of the scrolling element. */
  className?: string;
  /**
   * Cells that stay built once added, in or out of the build range (cheap ones, which screen
   * readers then find all of). With it, the whole list is added while the main thread is
   * free, and the other cells are built only while they lie in the range.
   */
  keepBuilt?: (index: number, item: T) => boolean;
  /** Height of the place of a cell that has not been built yet (with `keepBuilt`). */
  placeholderHeight?: number;
}

/** How long cells below the view may wait for a free moment before they are added anyway. */
const IDLE_WAIT_MS = 150;

/**
 * Idle time a batch of cells needs to be built without delaying a tap: with less left (or
 * none, when the wait ran out) a single cell is added, so no step of the build is long.
 */
export const BATCH_IDLE_MS = 12;

/**
 * Runs `task` once the main thread is free (what the screen shows goes first), with the idle
 * time it has, if the browser says; returns a cancel.
 */
function whenIdle(task: (deadline?: IdleDeadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/** How many cells one step of the build adds, from the idle time it was given. */
export function stepSize(batch: number, deadline?: IdleDeadline): number {
  if (!deadline) return batch;
  return !deadline.didTimeout && deadline.timeRemaining() >= BATCH_IDLE_MS ? batch : 1;
}

/** Reports, per element, whether it lies in the build range, and its height when it leaves. */
interface RangeWatcher {
  watch(el: Element, onChange: (inRange: boolean, height: number) => void): () => void;
}

/**
 * One observer for every place of a list; made at the first place it is given, whose parent
 * is the list's scroller (places are watched before the scroller's own ref is set).
 */
function rangeWatcher(extentPx: number): RangeWatcher | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  const handlers = new Map<Element, (inRange: boolean, height: number) => void>();
  let observer: IntersectionObserver | undefined;
  return {
    watch(el, onChange) {
      observer ??= new IntersectionObserver(
        (entries) => {
          for (const e of entries)
            handlers.get(e.target)?.(e.isIntersecting, e.boundingClientRect.height);
        },
        { root: el.parentElement, rootMargin: `${extentPx}px 0px ${extentPx}px 0px` },
      );
      handlers.set(el, onChange);
      observer.observe(el);
      return () => {
        handlers.delete(el);
        observer?.unobserve(el);
      };
    },
  };
}

interface SlotProps {
  index: number;
  item: unknown;
  render: (index: number, item: unknown, inRange: boolean) => ReactNode;
  watcher: RangeWatcher | null;
  /** Stays built out of the range. */
  keep: boolean;
  /** Whether the place is taken to be in the range until the range says. */
  startsInRange: boolean;
  placeholderHeight: number | undefined;
}

/**
 * One entry's place in the list. Its cell is built while the place is in the build range;
 * out of it the cell is disposed and the place keeps the cell's last height, so nothing
 * below it moves. A cell in the range is built again only when its entry or the builder
 * changes, not when the list grows.
 */
const Slot = memo(function Slot({
  index,
  item,
  render,
  watcher,
  keep,
  startsInRange,
  placeholderHeight,
}: SlotProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [inRange, setInRange] = useState(startsInRange);
  const [height, setHeight] = useState<number | undefined>(placeholderHeight);
  const built = keep || inRange;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !watcher) return;
    return watcher.watch(el, (nowInRange, h) => {
      if (!nowInRange && !keep) setHeight(h);
      setInRange(nowInRange);
    });
  }, [watcher, keep]);

  return (
    <div ref={ref} style={built ? undefined : { height }}>
      {built && render(index, item, inRange)}
    </div>
  );
});

/**
 * A vertical list whose cells are built while they lie within `extentPx` of the view, like a
 * phone list's cache extent: a cell scrolled far away is disposed (its cleanup runs) and is
 * built anew when it comes back. Entries are added as the end comes near; the first
 * `initialCount` are drawn in the first render, where a virtualised list measures its
 * viewport and its items over several frames first. Meant for a few dozen entries.
 */
export function OnDemandList<T>({
  data,
  itemContent,
  initialCount = 4,
  extentPx = 600,
  batch = 4,
  className,
  keepBuilt,
  placeholderHeight,
}: OnDemandListProps<T>) {
  const [added, setAdded] = useState(() => ({ data, count: Math.min(initialCount, data.length) }));
  // A new list starts again from its first cells.
  if (added.data !== data) setAdded({ data, count: Math.min(initialCount, data.length) });
  const count = added.data === data ? added.count : Math.min(initialCount, data.length);
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  // The build range is fixed for the life of the list.
  const [watcher] = useState(() => rangeWatcher(extentPx));

  useEffect(() => {
    if (count >= data.length) return;
    if (typeof IntersectionObserver === 'undefined') {
      setAdded({ data, count: data.length });
      return;
    }
    // Cells below the view wait for idle time and come in steps that fit it: the runtime under
    // React's API may render an update at once, with no transition to yield in.
    const grow = (deadline?: IdleDeadline): void => {
      const step = stepSize(batch, deadline);
      setAdded((b) =>
        b.data === data ? { data, count: Math.min(b.count + step, data.length) } : b,
      );
    };
    let cancel: (() => void) | undefined;
    // The whole list is wanted: the next batch as soon as the main thread is free.
    if (keepBuilt) {
      cancel = whenIdle(grow);
      return () => cancel?.();
    }
    // A fresh observer after every growth reports at once whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) cancel ??= whenIdle(grow);
      },
      { root: scroller.current, rootMargin: `0px 0px ${extentPx}px 0px` },
    );
    if (end.current) observer.observe(end.current);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [count, data, extentPx, batch, keepBuilt]);

  return (
    // The list's end clears the navigation bar of a phone drawn edge to edge.
    <div
      ref={scroller}
      className={className}
      style={{
        height: '100%',
        overflowY: 'auto',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {data.slice(0, count).map((item, i) => (
        <Slot
          key={i}
          index={i}
          item={item}
          render={itemContent as SlotProps['render']}
          watcher={watcher}
          keep={keepBuilt?.(i, item) ?? false}
          // Without keepBuilt a cell is added because the end came into the range; with it,
          // only the first render's cells are known to be on screen.
          startsInRange={!keepBuilt || i < initialCount}
          placeholderHeight={keepBuilt ? placeholderHeight : undefined}
        />
      ))}
      {count < data.length && <div ref={end} aria-hidden="true" style={{ height: 1 }} />}
    </div>
  );
}
