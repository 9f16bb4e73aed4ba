/*
 * Runs WebPreferences against in-memory fakes of localStorage, the lock manager, the written
 * record and the window's events. setup builds a fresh set for a test, which puts storage and the
 * record into a chosen state, starts a change and checks what is left. Another tab exists only as
 * direct writes to the fakes and dispatched events. The first group covers update: its lock, its
 * waiting and its refused writes. The second covers which events watch passes on.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences, type Locks, type WrittenTexts } from './web';

/** localStorage as Chromium's behaves for us: texts by name; `full` refuses every write. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(name: string) {
    // A Map gives undefined for a missing name, while Storage promises null, which is what a
    // change function receives for an empty key.
    return this.map.get(name) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(name: string) {
    this.map.delete(name);
  }
  setItem(name: string, value: string) {
    // Throws before the map is touched, so a refused write keeps the old text.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(name, value);
  }
}

/** The 'storage' event another tab's write makes here. */
function storageEvent(storage: Storage, key: string | null): Event {
  // A plain Event carries neither field, so the two that WebPreferences reads are defined on it by
  // hand.
  const event = new Event('storage');
  Object.defineProperties(event, { key: { value: key }, storageArea: { value: storage } });
  return event;
}

/** Locks granted at once, in turn, like the browser's for one key. */
const grantingLocks: Locks = {
  request: (async (_name: string, _options: LockOptions, callback: () => Promise<unknown>) =>
    callback()) as Locks['request'],
};

/** A lock manager that never grants (another tab holds the lock and hangs) and ignores the signal. */
function stuckLocks(): Locks & { grant(): Promise<unknown> } {
  let held: (() => Promise<unknown>) | undefined;
  return {
    request: ((_name: string, _options: LockOptions, callback: () => Promise<unknown>) => {
      // Keeps the callback so that grant can run it later; grant therefore needs an update to have
      // requested the lock first.
      held = callback;
      return new Promise(() => {});
    }) as Locks['request'],
    grant: () => held!(),
  };
}

class MemoryWritten implements WrittenTexts {
  readonly texts = new Map<string, string>();
  async get(name: string) {
    return this.texts.get(name);
  }
  async put(name: string, text: string) {
    this.texts.set(name, text);
  }
}

/**
 * Puts the entry in front of the stored JSON list, counting null as an empty one: add('b') turns
 * '["a"]' into '["b","a"]' and null into '["b"]'.
 */
const add =
  (entry: string) =>
  (value: string | null): string =>
    JSON.stringify([entry, ...((JSON.parse(value ?? '[]') as string[]) ?? [])]);

function setup(options: { locks?: Locks; lockWaitMs?: number; arrivalWaitMs?: number } = {}) {
  const storage = new MemoryStorage();
  const written = new MemoryWritten();
  const events = new EventTarget();
  const prefs = new WebPreferences(storage, 'nimbra.', {
    locks: options.locks ?? grantingLocks,
    written,
    events,
    lockWaitMs: options.lockWaitMs ?? 5000,
    arrivalWaitMs: options.arrivalWaitMs ?? 5000,
  });
  return { storage, written, events, prefs };
}

describe('web preferences: one change at a time across tabs', () => {
  it('a lock never granted fails the change at its deadline, and a late grant changes nothing', async () => {
    const locks = stuckLocks();
    const { storage, prefs } = setup({ locks, lockWaitMs: 50 });
    storage.setItem('nimbra.keyCollect', '["a"]');
    await expect(prefs.update({ key: 'keyCollect', change: add('b') })).rejects.toThrow(
      /"keyCollect" was not free within 50 ms/,
    );
    // The deadline has already rejected the update, so the late callback finds the state over and
    // returns without reading or writing.
    await locks.grant();
    expect(storage.getItem('nimbra.keyCollect')).toBe('["a"]');
  });

  it('a lock request the browser refuses fails the change', async () => {
    const locks: Locks = {
      request: (() =>
        Promise.reject(new DOMException('no locks here', 'SecurityError'))) as Locks['request'],
    };
    const { storage, prefs } = setup({ locks });
    await expect(prefs.update({ key: 'keyCollect', change: add('b') })).rejects.toThrow(
      'no locks here',
    );
    expect(storage.getItem('nimbra.keyCollect')).toBeNull();
  });

  it("waits for the last tab's write to reach this tab before changing it", async () => {
    const { storage, written, events, prefs } = setup();
    // Another tab wrote ["x","a"]; this tab still sees ["a"].
    storage.setItem('nimbra.keyCollect', '["a"]');
    // The record is now ahead of storage, which makes the change wait for the arrival instead of
    // building on '["a"]'.
    written.texts.set('nimbra.keyCollect', '["x","a"]');
    const change = prefs.update({ key: 'keyCollect', change: add('b') });
    // Long enough for the change to start waiting, and far below the 5000 ms arrival limit, so
    // unchanged storage shows that it waits.
    await new Promise((r) => setTimeout(r, 20));
    expect(storage.getItem('nimbra.keyCollect')).toBe('["a"]');
    // The text must be in place before the event: the waiting change compares storage when the
    // event comes, and would otherwise wait on until its time limit.
    storage.map.set('nimbra.keyCollect', '["x","a"]');
    events.dispatchEvent(storageEvent(storage, 'nimbra.keyCollect'));
    await change;
    expect(storage.getItem('nimbra.keyCollect')).toBe('["b","x","a"]');
    expect(written.texts.get('nimbra.keyCollect')).toBe('["b","x","a"]');
  });

  it('a last write that never arrives (storage cleared, an older build) leaves what is stored to stand', async () => {
    const { storage, written, prefs } = setup({ arrivalWaitMs: 30 });
    written.texts.set('nimbra.keyCollect', '["x"]');
    // Storage stays empty for the 30 ms, so the change starts from null and "x" does not come
    // back.
    await prefs.update({ key: 'keyCollect', change: add('b') });
    expect(storage.getItem('nimbra.keyCollect')).toBe('["b"]');
  });

  it('a refused write leaves the text and the written record as they were', async () => {
    const { storage, written, prefs } = setup();
    await prefs.update({ key: 'keyCollect', change: add('a') });
    storage.full = true;
    // The storage write comes before the record's, so its failure leaves both at '["a"]'.
    await expect(prefs.update({ key: 'keyCollect', change: add('b') })).rejects.toThrow(/quota/);
    expect(storage.getItem('nimbra.keyCollect')).toBe('["a"]');
    expect(written.texts.get('nimbra.keyCollect')).toBe('["a"]');
  });

  it('without Web Locks a change reads and writes at once; a change giving nothing writes nothing', async () => {
    const storage = new MemoryStorage();
    // Passing empty options replaces the browser defaults, so there is no lock, record or event
    // source.
    const prefs = new WebPreferences(storage, 'nimbra.', {});
    await prefs.update({ key: 'keyHistory', change: add('a') });
    await prefs.update({ key: 'keyHistory', change: () => undefined });
    expect([...storage.map]).toEqual([['nimbra.keyHistory', '["a"]']]);
  });
});

describe('web preferences: changes made in other tabs', () => {
  it("reports our keys by name and a clear as null, and nothing of other pages' keys", () => {
    const { storage, events, prefs } = setup();
    const seen: (string | null)[] = [];
    const stop = prefs.watch({ listener: (key) => seen.push(key) });
    events.dispatchEvent(storageEvent(storage, 'nimbra.keyCollect'));
    events.dispatchEvent(storageEvent(storage, 'other.keyCollect'));
    // The prefix matches here, but the event belongs to a different storage object and is dropped.
    events.dispatchEvent(storageEvent(new MemoryStorage(), 'nimbra.keyHistory'));
    events.dispatchEvent(storageEvent(storage, null));
    stop();
    events.dispatchEvent(storageEvent(storage, 'nimbra.keySearch'));
    expect(seen).toEqual(['keyCollect', null]);
  });
});
