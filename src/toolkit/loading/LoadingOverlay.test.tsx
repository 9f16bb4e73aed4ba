import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, LoadingOverlayHost } from './LoadingOverlay';

beforeEach(() => {
  vi.useFakeTimers();
  render(<LoadingOverlayHost />);
});
afterEach(() => {
  act(() => LoadingOverlay.dismiss({ animation: false }));
  vi.useRealTimers();
});

const overlay = () => screen.queryByRole('progressbar');

describe('LoadingOverlay', () => {
  it('shows without text and goes at once when dismissed without animation', () => {
    act(() => LoadingOverlay.show());
    expect(overlay()?.textContent).toBe('');
    act(() => LoadingOverlay.dismiss({ animation: false }));
    expect(overlay()).toBeNull();
  });

  it('fades out when dismissed with animation, and a show during the fade keeps it', () => {
    act(() => LoadingOverlay.show());
    act(() => LoadingOverlay.dismiss({ animation: true }));
    expect(overlay()).not.toBeNull();
    expect(LoadingOverlay.isShown).toBe(false);
    act(() => LoadingOverlay.show());
    act(() => vi.advanceTimersByTime(1000));
    expect(overlay()).not.toBeNull();
    act(() => LoadingOverlay.dismiss());
    act(() => vi.advanceTimersByTime(1000));
    expect(overlay()).toBeNull();
  });
});
