import { Store } from '../store';

/** What the load-more footer shows. */
export type LoadStatus = 'idle' | 'loading' | 'success' | 'noMore' | 'failed';

/** How a load ended, as its owner reports it. */
export type LoadOutcome = 'success' | 'noMore' | 'failed';

export interface FooterState {
  status: LoadStatus;
  /** When the last load finished; undefined before the first. */
  updatedAt: Date | undefined;
}

/**
 * Controller of a list's load-more footer. The footer starts loads; the list's owner
 * reports how each load ended. Refresh (pull-down) is not offered, so nothing here
 * completes a refresh.
 */
export class RefreshController {
  readonly state = new Store<FooterState>({ status: 'idle', updatedAt: undefined });
  private disposed = false;

  constructor(private readonly now: () => Date = () => new Date()) {}

  get status(): LoadStatus {
    return this.state.get().status;
  }

  /**
   * The footer asks to load more. Refused while a load runs, after *no more* until a later
   * load reports success, and once the controller is released.
   */
  beginLoad(): boolean {
    const { status, updatedAt } = this.state.get();
    if (this.disposed || status === 'loading' || status === 'noMore') return false;
    this.state.set({ status: 'loading', updatedAt });
    return true;
  }

  /** Reports the end of a load, whoever started it. */
  finishLoad(outcome: LoadOutcome): void {
    if (this.disposed) return;
    this.state.set({ status: outcome, updatedAt: this.now() });
  }

  /** Releases the controller: later reports and load requests are ignored. */
  dispose(): void {
    this.disposed = true;
  }
}
