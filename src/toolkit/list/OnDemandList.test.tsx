import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BATCH_IDLE_MS, OnDemandList } from './OnDemandList';

/** Observers the list made; `report` tells one whether its targets lie in its range. */
class StubObserver {
  static made: StubObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    private readonly callback: (
      entries: { target: Element; isIntersecting: boolean; boundingClientRect: DOMRect }[],
    ) => void,
    readonly options: { rootMargin?: string },
  ) {
    StubObserver.made.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve(el: Element) {
    this.targets.splice(this.targets.indexOf(el), 1);
  }
  disconnect() {
    this.disconnected = true;
  }
  report(targets: readonly Element[], isIntersecting: boolean, height = 0) {
    const boundingClientRect = { height } as DOMRect;
    act(() =>
      this.callback(targets.map((target) => ({ target, isIntersecting, boundingClientRect }))),
    );
  }
}

/** The observer of the list's end (it looks below the view only). */
const endObserver = () =>
  StubObserver.made.filter((o) => o.options.rootMargin === '0px 0px 600px 0px').at(-1)!;
/** The observer of the build range (above and below the view). */
const rangeObserver = () =>
  StubObserver.made.find((o) => o.options.rootMargin === '600px 0px 600px 0px')!;

/** Idle callbacks wait until the test lets them run, with `left` ms of idle time. */
let idle: ((deadline: IdleDeadline) => void)[] = [];
const runIdle = (left = 50, didTimeout = false) =>
  act(() => idle.splice(0).forEach((run) => run({ didTimeout, timeRemaining: () => left })));

const items = (n: number, tag = 'item') => Array.from({ length: n }, (_, i) => `${tag} ${i}`);
const list = (data: readonly string[]) => (
  <OnDemandList data={data} initialCount={3} batch={2} itemContent={(i, s) => <p>{s}</p>} />
);
const shown = () => screen.queryAllByText(/^(item|other) \d+$/).map((p) => p.textContent);
/** The list's places, in order (the scroller's children, the end marker left out). */
const places = (container: HTMLElement) =>
  Array.from(container.firstElementChild!.children).filter(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  ) as HTMLElement[];

beforeEach(() => {
  StubObserver.made = [];
  idle = [];
  vi.stubGlobal('IntersectionObserver', StubObserver);
  vi.stubGlobal('requestIdleCallback', (run: (d: IdleDeadline) => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => {});
});
afterEach(() => vi.unstubAllGlobals());

describe('OnDemandList', () => {
  it('builds the first cells, then a batch each time its end comes near, up to the last', () => {
    render(list(items(6)));
    expect(shown()).toEqual(items(3));
    endObserver().report(endObserver().targets, false);
    runIdle();
    expect(shown()).toHaveLength(3);
    endObserver().report(endObserver().targets, true);
    runIdle();
    expect(shown()).toEqual(items(5));
    endObserver().report(endObserver().targets, true);
    runIdle();
    expect(shown()).toEqual(items(6));
    // All added: the end is not watched any more.
    expect(
      StubObserver.made.filter((o) => o !== rangeObserver()).every((o) => o.disconnected),
    ).toBe(true);
  });

  it.each([
    ['little idle time left', BATCH_IDLE_MS - 1, false],
    ['the wait for idle time ran out', 50, true],
  ])('adds a single cell a step when %s', (_name, left, didTimeout) => {
    render(list(items(6)));
    endObserver().report(endObserver().targets, true);
    runIdle(left, didTimeout);
    expect(shown()).toEqual(items(4));
    endObserver().report(endObserver().targets, true);
    runIdle();
    expect(shown()).toEqual(items(6));
  });

  it('disposes a cell that leaves the build range, keeps its height, and builds it afresh when it comes back', () => {
    const life: string[] = [];
    function Cell({ label }: { label: string }) {
      useEffect(() => {
        life.push(`build ${label}`);
        return () => void life.push(`dispose ${label}`);
      }, [label]);
      return <p>{label}</p>;
    }
    const { container } = render(
      <OnDemandList data={items(4)} initialCount={4} itemContent={(i, s) => <Cell label={s} />} />,
    );
    const [first, second] = places(container);
    expect(rangeObserver().targets).toHaveLength(4);
    life.length = 0;

    rangeObserver().report([first!], false, 310);
    expect(life).toEqual(['dispose item 0']);
    expect(shown()).toEqual(['item 1', 'item 2', 'item 3']);
    expect(first!.style.height).toBe('310px');
    // Still in range: left alone.
    rangeObserver().report([second!], true);
    expect(life).toEqual(['dispose item 0']);

    rangeObserver().report([first!], true);
    expect(life).toEqual(['dispose item 0', 'build item 0']);
    expect(shown()).toEqual(items(4));
    expect(first!.style.height).toBe('');
  });

  it('with keepBuilt: adds the whole list when idle, keeps those cells out of range, builds the others only in range', () => {
    const data = items(6);
    const { container } = render(
      <OnDemandList
        data={data}
        initialCount={2}
        batch={2}
        keepBuilt={(i) => i % 3 !== 2}
        placeholderHeight={300}
        itemContent={(i, s, inRange) => <p>{`${s}${inRange ? '' : ' far'}`}</p>}
      />,
    );
    expect(shown()).toEqual(['item 0', 'item 1']);
    // No end comes near: the rest is added anyway, a batch at each free moment.
    runIdle();
    runIdle();
    const all = () => screen.queryAllByText(/^item \d+( far)?$/).map((p) => p.textContent);
    expect(all()).toEqual(['item 0', 'item 1', 'item 3 far', 'item 4 far']);
    const slots = places(container);
    expect(slots.map((el) => el.style.height)).toEqual(['', '', '300px', '', '', '300px']);

    // The ones that stay built only hear where they are; the others come and go.
    rangeObserver().report([slots[0]!, slots[2]!, slots[3]!], false, 280);
    rangeObserver().report([slots[4]!, slots[5]!], true);
    expect(all()).toEqual(['item 0 far', 'item 1', 'item 3 far', 'item 4', 'item 5']);
    rangeObserver().report([slots[5]!], false, 310);
    expect(all()).toEqual(['item 0 far', 'item 1', 'item 3 far', 'item 4']);
    expect(slots[5]!.style.height).toBe('310px');
  });

  it('growing the list leaves the cells already built alone', () => {
    const builds: number[] = [];
    render(
      <OnDemandList
        data={items(6)}
        initialCount={3}
        batch={2}
        itemContent={(i, s) => {
          builds.push(i);
          return <p>{s}</p>;
        }}
      />,
    );
    endObserver().report(endObserver().targets, true);
    runIdle();
    expect(shown()).toHaveLength(5);
    expect(builds).toEqual([0, 1, 2, 3, 4]);
  });

  it('starts again from the first cells when it is given a new list', () => {
    const view = render(list(items(6)));
    endObserver().report(endObserver().targets, true);
    runIdle();
    expect(shown()).toHaveLength(5);
    view.rerender(list(items(6, 'other')));
    expect(shown()).toEqual(items(3, 'other'));
  });

  it('builds every cell, and keeps them, where the browser cannot tell what is near the view', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(list(items(6)));
    expect(shown()).toEqual(items(6));
  });
});
