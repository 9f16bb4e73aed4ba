/*
 * Checks how the preference store queues changes to one list when the platform is slow to answer.
 * The fake service holds each write open until the test accepts or refuses it, so a test can start
 * more operations while an earlier one is pending. Every change must build on what storage really
 * holds by its turn, and a refused one must leave no trace.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import type { PreferencesService } from '../../platform/preferences/definitions';
import { preferenceStore, resetPreferenceStore } from './preferenceStore';

/** Preferences whose writes each wait for the test to answer them, in any order. */
class AnsweredPreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  /**
   * One answer function per `set` call, in call order. Answered ones stay, so the length counts
   * the writes begun so far.
   */
  readonly writes: ((stored: boolean) => void)[] = [];

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.writes.push((stored) => {
        if (!stored) return reject(new Error('storage full'));
        // The value reaches storage only on acceptance; a refused write leaves the old one
        // readable.
        this.values.set(key, value);
        resolve();
      });
    });
  }

  async remove() {}
}

const KEY = 'keyCollect';
let prefs: AnsweredPreferences;

beforeEach(() => {
  prefs = new AnsweredPreferences();
  resetPlatform();
  installPlatform({ preferences: prefs });
  resetPreferenceStore();
});

describe('changes of one list started before the earlier ones are answered', () => {
  // "x" is stored; three changes follow at once: they add "a", then "b", then "c". Each reads
  // what the one before it left, so a refused change takes back only itself.
  it.each<[string, boolean[], string[]]>([
    ['all stored', [true, true, true], ['c', 'b', 'a', 'x']],
    ['the first refused', [false, true, true], ['c', 'b', 'x']],
    ['the middle refused', [true, false, true], ['c', 'a', 'x']],
    ['the last refused', [true, true, false], ['b', 'a', 'x']],
    ['all refused', [false, false, false], ['x']],
  ])('%s: the list shows what is stored', async (_name, answers, shown) => {
    prefs.values.set(KEY, JSON.stringify(['x']));
    const store = preferenceStore();
    // All three start before any is answered. With the middle one refused, "a" gives [a, x], "b"
    // is dropped, and "c" then builds on [a, x] to give [c, a, x].
    const changes = ['a', 'b', 'c'].map((added) =>
      store.updateList(KEY, (list = []) => [added, ...list]),
    );
    for (const [i, stored] of answers.entries()) {
      // The exact length also shows that writes go out one at a time: three sent at once would
      // never match 1.
      await vi.waitFor(() => expect(prefs.writes).toHaveLength(i + 1));
      prefs.writes[i]!(stored);
      if (stored) await expect(changes[i]).resolves.toBeUndefined();
      else await expect(changes[i]).rejects.toThrow('storage full');
    }
    await expect(store.getList(KEY)).resolves.toEqual(shown);
    // A new store has to read storage, so this proves the list shown earlier was the stored one.
    resetPreferenceStore();
    await expect(preferenceStore().getList(KEY)).resolves.toEqual(shown);
  });

  it('a query started behind an unanswered change waits for it', async () => {
    const store = preferenceStore();
    const change = store.updateList(KEY, () => ['a']);
    const query = store.getList(KEY);
    // The write is now pending with the query behind it; an early answer would miss "a".
    await vi.waitFor(() => expect(prefs.writes).toHaveLength(1));
    prefs.writes[0]!(true);
    await change;
    await expect(query).resolves.toEqual(['a']);
  });

  it('a stored, then c started, then b fails: the list shows c', async () => {
    prefs.values.set(KEY, JSON.stringify(['x']));
    const store = preferenceStore();
    const add = (v: string) => store.updateList(KEY, (list = []) => [v, ...list]);
    const a = add('a');
    const b = add('b');
    await vi.waitFor(() => expect(prefs.writes).toHaveLength(1));
    prefs.writes[0]!(true);
    await a;
    // Started while "b" is still undecided, so "c" must not be computed from a list that already
    // holds "b".
    const c = add('c');
    await vi.waitFor(() => expect(prefs.writes).toHaveLength(2));
    prefs.writes[1]!(false);
    await expect(b).rejects.toThrow('storage full');
    await vi.waitFor(() => expect(prefs.writes).toHaveLength(3));
    prefs.writes[2]!(true);
    await c;
    await expect(store.getList(KEY)).resolves.toEqual(['c', 'a', 'x']);
    resetPreferenceStore();
    await expect(preferenceStore().getList(KEY)).resolves.toEqual(['c', 'a', 'x']);
  });
});
