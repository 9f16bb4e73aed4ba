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
}
