import type { Timer } from '../src/toolkit/clock/timer';

/** Time that moves only when the test moves it. */
export class ManualTimer implements Timer {
  private now = 0;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  private next = 1;

  after(ms: number, run: () => void): () => void {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return () => void this.due.delete(id);
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.due.size;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const [id, first] = [...this.due].sort(([, a], [, b]) => a.at - b.at)[0] ?? [];
      if (id === undefined || !first || first.at > end) break;
      this.due.delete(id);
      this.now = first.at;
      first.run();
    }
    this.now = end;
  }
}
