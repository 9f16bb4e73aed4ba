import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatClockDate, formatClockTime, useMinuteClock } from './useMinuteClock';

describe('clock texts', () => {
  it.each([
    [new Date(2025, 5, 12, 9, 41, 59), '09:41', '6月12日 星期四'],
    [new Date(2025, 0, 5, 0, 0), '00:00', '1月5日 星期日'],
    [new Date(2024, 11, 31, 23, 59), '23:59', '12月31日 星期二'],
    [new Date(2024, 1, 29, 12, 5), '12:05', '2月29日 星期四'],
  ])('%s reads %s, %s', (date, time, day) => {
    expect(formatClockTime(date)).toBe(time);
    expect(formatClockDate(date)).toBe(day);
  });
});

function Clock() {
  return <p>{formatClockTime(useMinuteClock())}</p>;
}

describe('useMinuteClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 12, 9, 41, 58, 500));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the new minute as it begins, and stops when it is no longer shown', () => {
    const view = render(<Clock />);
    expect(screen.getByText('09:41')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('09:41')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('09:42')).toBeTruthy();
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('09:43')).toBeTruthy();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('catches up when the page comes back into view after its timers were held back', () => {
    render(<Clock />);
    // A hidden page: the clock moves on, the timer does not fire.
    vi.setSystemTime(new Date(2025, 5, 12, 10, 7, 3));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByText('10:07')).toBeTruthy();
  });
});
