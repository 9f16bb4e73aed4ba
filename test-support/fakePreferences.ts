import type { PreferencesService } from '../src/platform/preferences/definitions';

/**
 * In-memory preferences; `failWrites` makes every write reject (storage full). Changes are
 * read and written in two steps, as on Android; `changeElsewhere` is another tab's write as
 * the web announces it (a 'storage' event).
 */
export class FakePreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string | null }[] = [];
  failWrites = false;
  private readonly watchers = new Set<(key: string | null) => void>();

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

  watch({ listener }: { listener: (key: string | null) => void }): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Another tab stores `value` under `key` (null: removes it). */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const listener of [...this.watchers]) listener(key);
  }
}
