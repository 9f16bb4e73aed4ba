import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnDemandList } from './OnDemandList';

/** Observers the list made, newest last; `near(true)` reports its end marker in range. */
class StubObserver {
  static made: StubObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    private readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    StubObserver.made.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    this.disconnected = true;
  }
  near(isIntersecting: boolean) {
    act(() => this.callback([{ isIntersecting }]));
  }
}
const latest = () => StubObserver.made.at(-1)!;

const items = (n: number, tag = 'item') => Array.from({ length: n }, (_, i) => `${tag} ${i}`);
const list = (data: readonly string[]) => (
  <OnDemandList data={data} initialCount={3} batch={2} itemContent={(i, s) => <p>{s}</p>} />
);
const shown = () => screen.queryAllByText(/^(item|other) \d+$/).map((p) => p.textContent);

beforeEach(() => {
  StubObserver.made = [];
  vi.stubGlobal('IntersectionObserver', StubObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('OnDemandList', () => {
  it('builds the first cells, then a batch each time its end comes near, up to the last', async () => {
    render(list(items(6)));
    expect(shown()).toEqual(items(3));
    expect(latest().options.rootMargin).toBe('0px 0px 600px 0px');
    latest().near(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toHaveLength(3);
    latest().near(true);
    await waitFor(() => expect(shown()).toEqual(items(5)));
    latest().near(true);
    await waitFor(() => expect(shown()).toEqual(items(6)));
    // All built: nothing is watched any more.
    expect(StubObserver.made.every((o) => o.disconnected)).toBe(true);
  });

  it('builds each cell once: growing the list leaves the cells already built alone', async () => {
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
    latest().near(true);
    await waitFor(() => expect(shown()).toHaveLength(5));
    expect(builds).toEqual([0, 1, 2, 3, 4]);
  });

  it('starts again from the first cells when it is given a new list', async () => {
    const view = render(list(items(6)));
    latest().near(true);
    await waitFor(() => expect(shown()).toHaveLength(5));
    view.rerender(list(items(6, 'other')));
    expect(shown()).toEqual(items(3, 'other'));
  });

  it('builds every cell where the browser cannot tell what is near the view', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(list(items(6)));
    expect(shown()).toEqual(items(6));
  });
});
