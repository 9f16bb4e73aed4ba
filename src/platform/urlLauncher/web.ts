import type { UrlLauncherService } from './definitions';

export class WebUrlLauncher implements UrlLauncherService {
  constructor(private readonly win: Window = window) {}

  async open({ url }: { url: string }): Promise<{ completed: boolean }> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { completed: false };
    }
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      const opened = this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
      // With noopener the handle is null even on success; a blocked pop-up cannot be told apart.
      return { completed: opened !== undefined };
    }
    if (parsed.protocol === 'javascript:' || parsed.protocol === 'data:')
      return { completed: false };
    // App-store and other app schemes: the browser hands them to the system, or does nothing.
    this.win.location.assign(parsed.href);
    return { completed: true };
  }
}
