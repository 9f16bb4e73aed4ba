import type { PreferencesService } from './definitions';

/** localStorage under a prefix of ours, so other pages of the origin cannot collide. */
export class WebPreferences implements PreferencesService {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'nimbra.',
  ) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(this.prefix + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
