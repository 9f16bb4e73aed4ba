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
