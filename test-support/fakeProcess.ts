import type { ProcessService, Subscription } from '../src/platform/process/definitions';

/** Records exits and lets a test press the system back button. */
export class FakeProcess implements ProcessService {
  private handler: (() => void) | undefined;
  readonly exits: number[] = [];
  leaves = 0;

  async addBackListener({ handler }: { handler: () => void }): Promise<Subscription> {
    this.handler = handler;
    return {
      remove: () => {
        if (this.handler === handler) this.handler = undefined;
      },
    };
  }

  /** The system back action, as the Android back button gives it. */
  pressBack(): void {
    this.handler?.();
  }

  async leave(): Promise<void> {
    this.leaves++;
  }

  async exit({ status }: { status: number }): Promise<void> {
    this.exits.push(status);
  }
}
