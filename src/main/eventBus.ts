/**
 * The process-wide event bus. Publishing only queues: each subscriber present at that
 * moment gets the event once, later, after the publisher's current task. No replay.
 */
export type EventListener = (event: unknown) => void;

export interface BusSubscription {
  cancel(): void;
}

export class EventBus {
  private listeners = new Set<{ fn: EventListener }>();

  publish(event: unknown): void {
    const targets = [...this.listeners];
    for (const target of targets) {
      queueMicrotask(() => {
        // Cancelled between publish and delivery: nothing more for it.
        if (!this.listeners.has(target)) return;
        try {
          target.fn(event);
        } catch (e) {
          // One failing subscriber must not keep the event from the others.
          console.error('event bus subscriber failed', e);
        }
      });
    }
  }

  subscribe(fn: EventListener): BusSubscription {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }
}

let bus: EventBus | undefined;

/** Created on first use, never replaced. */
export function eventBus(): EventBus {
  bus ??= new EventBus();
  return bus;
}
