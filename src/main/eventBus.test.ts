import { describe, expect, it, vi } from 'vitest';
import { EventBus, eventBus } from './eventBus';

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('eventBus', () => {
  it('is one bus for the whole process', () => {
    expect(eventBus()).toBe(eventBus());
  });

  it('delivers later, never inside publish, to every subscriber once', async () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.subscribe((e) => order.push(`first ${String(e)}`));
    bus.subscribe((e) => order.push(`second ${String(e)}`));
    bus.publish('rewardVideo');
    order.push('after publish');
    await settle();
    expect(order).toEqual(['after publish', 'first rewardVideo', 'second rewardVideo']);
  });

  it('reaches only those subscribed when it was published, and keeps nothing pending', async () => {
    const bus = new EventBus();
    const early = vi.fn();
    bus.publish('nobody listens');
    await settle();
    bus.subscribe(early);
    bus.publish('rewardVideo');
    const late = vi.fn();
    bus.subscribe(late);
    await settle();
    expect(early.mock.calls).toEqual([['rewardVideo']]);
    expect(late).not.toHaveBeenCalled();
  });

  it('a cancelled subscriber receives nothing more, even an event already queued', async () => {
    const bus = new EventBus();
    const fn = vi.fn();
    const sub = bus.subscribe(fn);
    bus.publish(1);
    await settle();
    bus.publish(2);
    sub.cancel();
    bus.publish(3);
    await settle();
    expect(fn.mock.calls).toEqual([[1]]);
  });

  it('a failing subscriber does not keep the event from the others', async () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const other = vi.fn();
    bus.subscribe(() => {
      throw new Error('boom');
    });
    bus.subscribe(other);
    bus.publish('rewardVideo');
    await settle();
    expect(other).toHaveBeenCalledWith('rewardVideo');
    error.mockRestore();
  });
});
