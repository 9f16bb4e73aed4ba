/*
 * Hands each call straight to Capacitor's Preferences plugin with the key unchanged; update and
 * watch are left out, so a caller changes a value by get, then set.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from './definitions';

/** Android SharedPreferences through the official plugin. */
export class NativePreferences implements PreferencesService {
  get(options: { key: string }): Promise<{ value: string | null }> {
    return Preferences.get(options);
  }

  set(options: { key: string; value: string }): Promise<void> {
    return Preferences.set(options);
  }

  remove(options: { key: string }): Promise<void> {
    return Preferences.remove(options);
  }
}
