import type { PreferencesService } from '../src/platform/preferences/definitions';

/** In-memory preferences; `failWrites` makes every write reject (storage full). */
export class FakePreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string | null }[] = [];
  failWrites = false;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async remove({ key }: { key: string }): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.values.delete(key);
    this.writes.push({ key, value: null });
  }
}
