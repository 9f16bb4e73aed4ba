// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mapLimit } from './pool.ts';

describe('mapLimit', () => {
  it('keeps to its limit and gives the results in input order', async () => {
    let running = 0;
    let most = 0;
    const results = await mapLimit([5, 1, 4, 2, 3], 2, async (n, i) => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, n));
      running--;
      return `${i}:${n}`;
    });
    expect(results).toEqual(['0:5', '1:1', '2:4', '3:2', '4:3']);
    expect(most).toBe(2);
  });

  it('starts nothing after a failure, and fails only once the items under way have ended', async () => {
    const started: number[] = [];
    let slowEnded = false;
    let releaseSlow!: () => void;
    const slow = new Promise<void>((r) => (releaseSlow = r));
    const run = mapLimit([0, 1, 2, 3], 2, async (n) => {
      started.push(n);
      if (n === 0) {
        await slow;
        slowEnded = true;
      }
      if (n === 1) throw new Error('item 1 failed');
    });
    let settled = false;
    void run.catch(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    releaseSlow();
    await expect(run).rejects.toThrow('item 1 failed');
    expect(slowEnded).toBe(true);
    expect(started).toEqual([0, 1]);
  });
});
