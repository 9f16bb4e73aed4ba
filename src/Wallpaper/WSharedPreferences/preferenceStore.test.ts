import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import type { PreferencesService } from '../../platform/preferences/definitions';
import { preferenceStore, resetPreferenceStore } from './preferenceStore';

/** Preferences whose writes each wait for the test to answer them, in any order. */
class AnsweredPreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  readonly writes: ((stored: boolean) => void)[] = [];

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return new Promise((resolve, reject) => {
      this.writes.push((stored) => {
        if (!stored) return reject(new Error('storage full'));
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

describe('overlapping writes of one list', () => {
  // "x" is stored; three writes follow, each made before the ones before it are answered:
  // they add "a", then "b", then "c". A write left out of the answers is still under way.
  it.each<[string, string[], string[]]>([
    [
      'the first fails after the later ones are stored',
      ['b stored', 'c stored', 'a fails'],
      ['c', 'b', 'a', 'x'],
    ],
    [
      'the first fails while the later ones are under way',
      ['a fails', 'b stored', 'c stored'],
      ['c', 'b', 'a', 'x'],
    ],
    [
      'the last fails while the earlier ones are under way',
      ['c fails', 'a stored', 'b stored'],
      ['b', 'a', 'x'],
    ],
    [
      'the last fails after the earlier ones are stored',
      ['a stored', 'b stored', 'c fails'],
      ['b', 'a', 'x'],
    ],
    ['the last two fail, then the first is stored', ['c fails', 'b fails', 'a stored'], ['a', 'x']],
    [
      'the last is stored, then the earlier ones fail',
      ['c stored', 'b fails', 'a fails'],
      ['c', 'b', 'a', 'x'],
    ],
    [
      'the last is stored, the middle fails, the first is under way',
      ['c stored', 'b fails'],
      ['c', 'b', 'a', 'x'],
    ],
    ['all fail, oldest first', ['a fails', 'b fails', 'c fails'], ['x']],
    ['all fail, newest first', ['c fails', 'b fails', 'a fails'], ['x']],
  ])('%s: the list shows what is stored', async (_name, answers, shown) => {
    prefs.values.set(KEY, JSON.stringify(['x']));
    const store = await preferenceStore();
    const writes = [
      store.set(KEY, ['a', 'x']),
      store.set(KEY, ['b', 'a', 'x']),
      store.set(KEY, ['c', 'b', 'a', 'x']),
    ];
    for (const answer of answers) {
      const [added, outcome] = answer.split(' ');
      const write = 'abc'.indexOf(added!);
      prefs.writes[write]!(outcome === 'stored');
      await writes[write];
    }
    expect(store.getList(KEY)).toEqual(shown);
    resetPreferenceStore();
    expect((await preferenceStore()).getList(KEY)).toEqual(shown);
  });

  it('a stored, then c started, then b fails: the list shows c', async () => {
    prefs.values.set(KEY, JSON.stringify(['x']));
    const store = await preferenceStore();
    const a = store.set(KEY, ['a', 'x']);
    const b = store.set(KEY, ['b', 'a', 'x']);
    prefs.writes[0]!(true);
    await a;
    const c = store.set(KEY, ['c', 'b', 'a', 'x']);
    prefs.writes[1]!(false);
    await b;
    expect(store.getList(KEY)).toEqual(['c', 'b', 'a', 'x']);
    prefs.writes[2]!(true);
    await c;
    resetPreferenceStore();
    expect((await preferenceStore()).getList(KEY)).toEqual(['c', 'b', 'a', 'x']);
  });
});
