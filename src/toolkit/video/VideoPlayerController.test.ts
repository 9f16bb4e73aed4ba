/*
 * Follows a player from opening through playback to release, dispatching media events by hand
 * because no real file is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoPlayerController } from './VideoPlayerController';

afterEach(() => vi.restoreAllMocks());

function opened(path = 'blob:http://app/clip') {
  // Volume 0 is what sets `muted`, which the first test relies on.
  const p = VideoPlayerController.file(path);
  p.setVolume(0);
  p.setLooping(true);
  return p;
}

describe('VideoPlayerController', () => {
  it('plays the file muted and looping once it has its first frame', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const p = opened();
    // Not awaited yet: the promise settles only after the event dispatched below.
    const ready = p.initialize();
    expect(p.element.getAttribute('src')).toBe('blob:http://app/clip');
    expect(p.isInitialized).toBe(false);
    p.element.dispatchEvent(new Event('loadeddata'));
    await ready;
    await p.play();
    expect(p.isInitialized).toBe(true);
    expect(play).toHaveBeenCalledTimes(1);
    expect(p.element.muted).toBe(true);
    expect(p.element.loop).toBe(true);
  });

  it('rejects when the file cannot be decoded', async () => {
    const p = opened();
    const ready = p.initialize();
    p.element.dispatchEvent(new Event('error'));
    await expect(ready).rejects.toThrow(/cannot be played/);
    expect(p.isInitialized).toBe(false);
  });

  it.each([
    ['while it is still opening', false],
    ['after it started playing', true],
  ])('release %s stops it and lets go of the file', async (_when, started) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // A spy without a replacement still calls through to the real method.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    const p = opened();
    const ready = p.initialize();
    if (started) {
      p.element.dispatchEvent(new Event('loadeddata'));
      await ready;
      await p.play();
    }
    p.release();
    // Releasing during opening rejects the pending promise, so its caller isn't left waiting
    // forever.
    if (!started) await expect(ready).rejects.toThrow(/released/);
    expect(p.element.hasAttribute('src')).toBe(false);
    expect(pause).toHaveBeenCalled();
    expect(p.isReleased).toBe(true);
    // A late frame event or play call changes nothing.
    p.element.dispatchEvent(new Event('loadeddata'));
    await p.play();
    // Opening removed its listeners when it ended, and `play` returns early unless the state is
    // `ready`, so the player stays released.
    expect(p.isInitialized).toBe(false);
    // A second release must return quietly.
    p.release();
  });
});
