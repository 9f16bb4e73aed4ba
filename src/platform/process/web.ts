import type { ProcessService, Subscription } from './definitions';

const GUARD = { nimbraBackGuard: true };

/**
 * Browser back through the history: one guard entry sits above the page's own entry, and
 * every popstate that leaves it is one back action; the guard is put back at once.
 * `takenFirst` sees each back action before the app and returns true when it took it (the
 * simulated ad network's full-screen views, which lie above the app as the SDK's do).
 */
export class WebProcess implements ProcessService {
  private handler: (() => void) | undefined;
  private installed = false;
  private leaving = false;

  constructor(
    private readonly win: Window = window,
    private readonly takenFirst: () => boolean = () => false,
  ) {}

  private readonly onPopState = () => {
    if (this.leaving) return;
    this.win.history.pushState(GUARD, '');
    if (this.takenFirst()) return;
    this.handler?.();
  };

  async addBackListener({ handler }: { handler: () => void }): Promise<Subscription> {
    this.handler = handler;
    if (!this.installed) {
      this.installed = true;
      const state = this.win.history.state as unknown;
      if (!(state && typeof state === 'object' && 'nimbraBackGuard' in state)) {
        this.win.history.pushState(GUARD, '');
      }
      this.win.addEventListener('popstate', this.onPopState);
    }
    return {
      remove: () => {
        if (this.handler === handler) this.handler = undefined;
      },
    };
  }

  async leave(): Promise<void> {
    // A tab opened on the app has nothing before its own entry and the guard: going back
    // there goes nowhere, so the app stays, its back handling with it.
    if (this.win.history.length <= 2) return;
    // Step past our guard and the app's own entry: the browser shows what came before.
    this.leaving = true;
    this.win.removeEventListener('popstate', this.onPopState);
    this.installed = false;
    this.win.history.go(-2);
  }

  async exit({ status }: { status: number }): Promise<void> {
    this.leaving = true;
    this.win.removeEventListener('popstate', this.onPopState);
    const doc = this.win.document;
    // The tab stays, the app does not: drop every node of the UI.
    doc.body.replaceChildren();
    doc.title = 'Nimbra';
    doc.body.dataset.exitStatus = String(status);
    this.win.dispatchEvent(new CustomEvent('nimbra:exit', { detail: { status } }));
  }
}
