import { describe, expect, it } from 'vitest';
import { RefreshController, type LoadOutcome } from './RefreshController';

describe('RefreshController', () => {
  it('the footer starts one load at a time', () => {
    const c = new RefreshController();
    expect(c.beginLoad()).toBe(true);
    expect(c.status).toBe('loading');
    expect(c.beginLoad()).toBe(false);
  });

  it.each<{ outcome: LoadOutcome; again: boolean }>([
    { outcome: 'success', again: true },
    { outcome: 'failed', again: true },
    { outcome: 'noMore', again: false },
  ])('after $outcome the footer may load again: $again', ({ outcome, again }) => {
    const c = new RefreshController();
    c.beginLoad();
    c.finishLoad(outcome);
    expect(c.status).toBe(outcome);
    expect(c.beginLoad()).toBe(again);
  });

  it('no more holds until a later load, started elsewhere, reports success', () => {
    const c = new RefreshController();
    c.finishLoad('noMore');
    expect(c.beginLoad()).toBe(false);
    c.finishLoad('success');
    expect(c.beginLoad()).toBe(true);
  });

  it('records when a load finished, and ignores everything once released', () => {
    const at = new Date(2024, 0, 1, 9, 5);
    const c = new RefreshController(() => at);
    c.finishLoad('success');
    expect(c.state.get()).toEqual({ status: 'success', updatedAt: at });
    c.dispose();
    c.finishLoad('noMore');
    expect(c.status).toBe('success');
    expect(c.beginLoad()).toBe(false);
  });
});
