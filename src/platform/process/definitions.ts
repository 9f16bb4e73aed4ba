export interface Subscription {
  remove(): void;
}

/** The app process: the system back action and ending the app. */
export interface ProcessService {
  /**
   * Calls `handler` for every system back action (Android back button, browser back).
   * Only the latest listener is called; the toolkit's navigator is the one user.
   */
  addBackListener(options: { handler: () => void }): Promise<Subscription>;
  /** Leaves the app the way the platform's back action at its root does. */
  leave(options?: Record<string, never>): Promise<void>;
  /** Ends the app with a status code; nothing of its UI stays usable. */
  exit(options: { status: number }): Promise<void>;
}
