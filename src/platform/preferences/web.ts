import type { PreferencesService } from './definitions';

/** Where our keys live in localStorage, so other pages of the origin cannot collide. */
export const WEB_PREFERENCE_PREFIX = 'nimbra.';
const PREFIX = WEB_PREFERENCE_PREFIX;

/**
 * How long a change waits for another tab to finish its change of the same key: longer than
 * a change holding the lock can take (its reads and writes, each bounded below).
 */
export const LOCK_WAIT_MS = 8000;
/** How long a tab waits to see the text another tab has just written (see `update`). */
export const ARRIVAL_WAIT_MS = 2000;
/** The bound on each read or write of the written texts. */
export const WRITTEN_WAIT_MS = 2000;

/** The part of the Web Locks API the changes use. */
export type Locks = Pick<LockManager, 'request'>;

/**
 * The text this app last wrote under each storage key, kept where every tab reads the same at
 * once (IndexedDB): a tab's localStorage is a copy that another tab's write reaches a moment
 * later, so after taking the lock a tab may still read the text from before the last change.
 */
export interface WrittenTexts {
  get(name: string): Promise<string | undefined>;
  put(name: string, text: string): Promise<void>;
}

export interface WebPreferencesOptions {
  /** undefined: no other tab is kept out, each change reads and writes as it comes. */
  locks?: Locks | undefined;
  written?: WrittenTexts | undefined;
  /** Where another tab's writes are announced ('storage' events). */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined;
  lockWaitMs?: number;
  arrivalWaitMs?: number;
  writtenWaitMs?: number;
}

/** Every tab of the origin shares localStorage; each change takes its key's lock. */
export class WebPreferences implements PreferencesService {
  private readonly locks: Locks | undefined;
  private readonly written: WrittenTexts | undefined;
  private readonly events: WebPreferencesOptions['events'];
  private readonly lockWaitMs: number;
  private readonly arrivalWaitMs: number;
  private readonly writtenWaitMs: number;

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = PREFIX,
    options: WebPreferencesOptions = defaultOptions(),
  ) {
    this.locks = options.locks;
    this.written = options.written;
    this.events = options.events;
    this.lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
    this.arrivalWaitMs = options.arrivalWaitMs ?? ARRIVAL_WAIT_MS;
    this.writtenWaitMs = options.writtenWaitMs ?? WRITTEN_WAIT_MS;
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(this.prefix + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  /**
   * Under the key's Web Lock, so two tabs changing one list at the same moment both keep
   * their change. A lock not granted within `lockWaitMs` (another tab stuck, a lock manager
   * that never answers) fails the change like a refused write; one granted after that
   * changes nothing.
   */
  update({
    key,
    change,
  }: {
    key: string;
    change: (value: string | null) => string | undefined;
  }): Promise<void> {
    const name = this.prefix + key;
    const locks = this.locks;
    if (!locks) return this.changeNow(name, change);
    return new Promise<void>((resolve, reject) => {
      const deadline = AbortSignal.timeout(this.lockWaitMs);
      let state: 'waiting' | 'granted' | 'over' = 'waiting';
      const giveUp = (error: unknown) => {
        if (state !== 'waiting') return;
        state = 'over';
        reject(error);
      };
      const onDeadline = () =>
        giveUp(new Error(`preferences: "${key}" was not free within ${this.lockWaitMs} ms`));
      deadline.addEventListener('abort', onDeadline, { once: true });
      const granted = async () => {
        if (state !== 'waiting') return;
        state = 'granted';
        deadline.removeEventListener('abort', onDeadline);
        try {
          resolve(await this.changeLocked(name, change));
        } catch (e) {
          reject(e);
        }
      };
      try {
        locks.request(`${name}#change`, { signal: deadline }, granted).catch(giveUp);
      } catch (e) {
        giveUp(e);
      }
    });
  }

  watch({ listener }: { listener: (key: string | null) => void }): () => void {
    const events = this.events;
    if (!events) return () => {};
    const onStorage = (event: Event) => {
      const { key, storageArea } = event as StorageEvent;
      if (storageArea !== null && storageArea !== this.storage) return;
      if (key === null) listener(null);
      else if (key.startsWith(this.prefix)) listener(key.slice(this.prefix.length));
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }

  /** Reads, changes and writes in one go; a refused write throws and leaves the text. */
  private async changeNow(
    name: string,
    change: (value: string | null) => string | undefined,
  ): Promise<void> {
    const next = change(this.storage.getItem(name));
    if (next !== undefined) this.storage.setItem(name, next);
  }

  /**
   * Holding the lock: first lets the last tab's write arrive here (it is known from the
   * written texts), then changes. A text that does not arrive in time was replaced by
   * someone else (storage cleared, an older build): what localStorage holds then stands.
   */
  private async changeLocked(
    name: string,
    change: (value: string | null) => string | undefined,
  ): Promise<void> {
    const written = this.written;
    const last = written
      ? await within(written.get(name), this.writtenWaitMs).catch(() => undefined)
      : undefined;
    if (last !== undefined && this.storage.getItem(name) !== last) await this.arrival(name, last);
    const next = change(this.storage.getItem(name));
    if (next === undefined) return;
    this.storage.setItem(name, next);
    // Best effort: a tab that finds it missing or old waits out `arrivalWaitMs` once.
    if (written) await within(written.put(name, next), this.writtenWaitMs).catch(() => {});
  }

  /** Resolves once localStorage shows `text` under `name`, all was cleared, or time is up. */
  private arrival(name: string, text: string): Promise<void> {
    const events = this.events;
    if (!events) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const deadline = AbortSignal.timeout(this.arrivalWaitMs);
      const done = () => {
        events.removeEventListener('storage', onStorage);
        deadline.removeEventListener('abort', done);
        resolve();
      };
      const onStorage = (event: Event) => {
        const { key } = event as StorageEvent;
        if (key === null || this.storage.getItem(name) === text) done();
      };
      events.addEventListener('storage', onStorage);
      deadline.addEventListener('abort', done, { once: true });
    });
  }
}

/** `promise`, or a rejection once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  const deadline = AbortSignal.timeout(ms);
  return new Promise<T>((resolve, reject) => {
    const onDeadline = () => reject(new Error(`no answer within ${ms} ms`));
    deadline.addEventListener('abort', onDeadline, { once: true });
    promise.then(
      (v) => {
        deadline.removeEventListener('abort', onDeadline);
        resolve(v);
      },
      (e: unknown) => {
        deadline.removeEventListener('abort', onDeadline);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The browser's own: Web Locks, IndexedDB and the window's 'storage' events, where present. */
function defaultOptions(): WebPreferencesOptions {
  const locks = globalThis.navigator?.locks as Locks | undefined;
  const idb = globalThis.indexedDB as IDBFactory | undefined;
  return {
    locks: typeof locks?.request === 'function' ? locks : undefined,
    written: idb ? new IndexedWrittenTexts(idb) : undefined,
    events: typeof window === 'undefined' ? undefined : window,
  };
}

const DB_NAME = 'nimbra-preferences';
const STORE = 'written';

/** The written texts in one IndexedDB store, keyed by the storage key. */
export class IndexedWrittenTexts implements WrittenTexts {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly idb: IDBFactory) {}

  get(name: string): Promise<string | undefined> {
    return this.run('readonly', (store) => store.get(name)).then((v) =>
      typeof v === 'string' ? v : undefined,
    );
  }

  async put(name: string, text: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(text, name));
  }

  private async run(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = op(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('transaction ended'));
      });
    } catch (e) {
      // Closed under us (site data cleared): open afresh next time.
      this.db = undefined;
      throw e;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = db.onclose = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('cannot open'));
      request.onblocked = () => reject(new Error('blocked'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }
}

/**
 * The text under `key` as WebPreferences keeps it, read at once: for the start's first lines,
 * before any platform is registered. Null when nothing is stored or storage cannot be read.
 */
export function readWebPreference(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}
