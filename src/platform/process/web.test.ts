import { describe, expect, it, vi } from 'vitest';
import { WebProcess } from './web';

/** A window whose history the test drives: `back()` fires popstate as the browser would. */
function fakeWindow() {
  const target = new EventTarget();
  const history = { state: null as unknown, pushState: vi.fn((s: unknown) => (history.state = s)) };
  const win = Object.assign(target, { history }) as unknown as Window;
  return { win, back: () => target.dispatchEvent(new Event('popstate')), history };
}

describe('WebProcess back action', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('taken first by a full-screen view: %s → the app gets it %i times', async (taken, calls) => {
    const { win, back, history } = fakeWindow();
    const handler = vi.fn();
    await new WebProcess(win, () => taken).addBackListener({ handler });
    back();
    expect(handler).toHaveBeenCalledTimes(calls);
    // Either way the guard entry is back on top, for the next back action.
    expect(history.pushState).toHaveBeenCalledTimes(2);
  });
});

/**
 * A tab's history: `before` pages of the browser, then the app's own entry. `back()` is the
 * browser's back button; `go` out of range does nothing, as in a browser.
 */
function tabHistory(before: number) {
  const target = new EventTarget();
  const entries: unknown[] = [...Array<string>(before).fill('elsewhere'), null];
  let index = entries.length - 1;
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    },
    go(delta: number) {
      const to = index + delta;
      if (to < 0 || to >= entries.length) return;
      index = to;
      if (entries[index] !== 'elsewhere') target.dispatchEvent(new Event('popstate'));
    },
  };
  const win = Object.assign(target, { history }) as unknown as Window;
  return { win, back: () => history.go(-1), left: () => entries[index] === 'elsewhere' };
}

describe('WebProcess leave (the back action on the launch picture)', () => {
  it.each([
    ['a tab opened on the app', 0, false],
    ['a page before the app', 1, true],
    ['three pages before the app', 3, true],
  ])(
    '%s (%i before): leaves it %s, and otherwise back keeps working',
    async (_name, before, leaves) => {
      const { win, back, left } = tabHistory(before);
      const process = new WebProcess(win);
      const handler = vi.fn(() => void process.leave());
      await process.addBackListener({ handler });
      back();
      await Promise.resolve();
      expect(left()).toBe(leaves);
      if (leaves) return;
      back();
      expect(handler).toHaveBeenCalledTimes(2);
      expect(left()).toBe(false);
    },
  );
});
