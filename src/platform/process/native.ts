/*
 * Carries back presses, leaving and exiting over to Capacitor's App plugin; leaving only minimises
 * the app.
 */
import { App } from '@capacitor/app';
import type { ProcessService, Subscription } from './definitions';

export class NativeProcess implements ProcessService {
  private handler: (() => void) | undefined;
  private listening: Promise<unknown> | undefined;

  async addBackListener({ handler }: { handler: () => void }): Promise<Subscription> {
    this.handler = handler;
    // Registered once; it looks up the current handler at each press, so a later call just
    // replaces it.
    this.listening ??= App.addListener('backButton', () => this.handler?.());
    await this.listening;
    return {
      remove: () => {
        // An older subscription must not clear a newer handler.
        if (this.handler === handler) this.handler = undefined;
      },
    };
  }

  async leave(): Promise<void> {
    await App.minimizeApp();
  }

  async exit(_options: { status: number }): Promise<void> {
    // Android's exitApp finishes the activity; the status is not reported by the plugin.
    await App.exitApp();
  }
}
