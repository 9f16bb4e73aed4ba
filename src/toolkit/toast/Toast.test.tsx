/*
 * Runs the toast queue on fake timers against a mounted host, and checks the order, the duration,
 * the styling and the language mark of what it shows. The queue lives at module level and outlasts
 * a test, so it has to be drained between tests.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onToast, showToast, ToastHost } from './Toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Let whatever is still queued run out, so the next test starts with none.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
});

describe('toasts', () => {
  it('show one after another, each for a short while, with its position and colours', () => {
    render(<ToastHost />);
    const asked: string[] = [];
    const stop = onToast((t) => asked.push(t.text));
    act(() => {
      showToast({
        text: 'Saved',
        position: 'center',
        backgroundColor: '#F3B53F',
        textColor: '#000',
      });
      showToast({ text: '设置成功' });
    });
    stop();
    // Observers hear of both toasts at once, although the host still shows only the first.
    expect(asked).toEqual(['Saved', '设置成功']);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('Saved');
    const first = region.firstElementChild as HTMLElement;
    expect(first.className).toContain('nb-toast--center');
    // Accepts either notation, since a DOM may serialise the hex colour as rgb().
    expect(first.style.background.toLowerCase()).toMatch(/#f3b53f|rgb\(243, 181, 63\)/);
    act(() => vi.advanceTimersByTime(1999));
    expect(region.textContent).toBe('Saved');
    // The 2000th millisecond removes the first toast and starts the second one's own full 2000.
    act(() => vi.advanceTimersByTime(1));
    expect(region.textContent).toBe('设置成功');
    expect((region.firstElementChild as HTMLElement).className).toContain('nb-toast--bottom');
    act(() => vi.advanceTimersByTime(2000));
    expect(region.textContent).toBe('');
  });

  it.each([
    ['Favorite Success', 'en'],
    ['😊 Wallpaper applied successfully.', 'en'],
    ['设置动态壁纸成功', null],
    ['无激励视频广告', null],
  ])('%j is marked for the voice of its language (%s)', (text, lang) => {
    // A null language means that the attribute is absent.
    render(<ToastHost />);
    act(() => showToast({ text }));
    expect(screen.getByText(text).getAttribute('lang')).toBe(lang);
  });
});
