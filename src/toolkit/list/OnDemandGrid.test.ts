import { describe, expect, it } from 'vitest';
import { seekConfiguration } from './OnDemandGrid';

describe('grid placeholders while flung', () => {
  const thresholds = { enter: 8000, exit: 1500 };
  // Speeds are in pixels per tenth of a second: 900 is 9,000 px/s.
  it.each([
    ['a fast fling under way', true, 900, true, false],
    ['a slow scroll', true, 500, false, false],
    ['slowing down below the exit speed', true, 100, false, true],
    ['a late fast reading after the scrolling stopped', false, 900, false, true],
  ])('%s', (_name, scrolling, velocity, enters, exits) => {
    const seek = seekConfiguration(thresholds, () => scrolling);
    expect(seek.enter(velocity)).toBe(enters);
    expect(seek.exit(velocity)).toBe(exits);
  });
});
