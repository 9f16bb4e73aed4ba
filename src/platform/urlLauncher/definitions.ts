/** Hands a link to whatever on the device opens it (browser, app store). */
export interface UrlLauncherService {
  /** Resolves `{ completed: false }` when nothing could take the link; never throws for that. */
  open(options: { url: string }): Promise<{ completed: boolean }>;
}
