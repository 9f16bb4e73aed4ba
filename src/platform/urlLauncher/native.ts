import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherService } from './definitions';

export class NativeUrlLauncher implements UrlLauncherService {
  async open({ url }: { url: string }): Promise<{ completed: boolean }> {
    try {
      return await AppLauncher.openUrl({ url });
    } catch {
      return { completed: false };
    }
  }
}
