/**
 * The platform's persistent key-value store. Values are texts; a caller that keeps a
 * list of texts stores it in its own text form.
 */
export interface PreferencesService {
  /** The text under `key`, or null when nothing is stored there. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores `value` under `key`; rejects when the platform cannot write (storage full, …). */
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  /**
   * Replaces the text under `key` by `change` of it, as one step that no other writer of the
   * same storage (another tab of the web app) comes between; `change` giving undefined leaves
   * it as it is. Rejects, with nothing changed, when the write is refused or the step cannot
   * start in time. Absent where the app is the storage's only writer (the Android app): the
   * caller then reads and writes.
   */
  update?(options: {
    key: string;
    change: (value: string | null) => string | undefined;
  }): Promise<void>;
  /**
   * Calls `listener` with each key that another writer changed (null: all were cleared), until
   * the returned stop is called. Absent where nobody else writes.
   */
  watch?(options: { listener: (key: string | null) => void }): () => void;
}
