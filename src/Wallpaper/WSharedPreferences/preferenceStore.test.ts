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
  // the first adds "a", the second "b", the third "c". Answers: [write, stored].
  it.each<[string, [number, boolean][], string[]]>([
    [
      'the first fails after the later ones are stored',
      [
        [1, true],
        [2, true],
        [0, false],
      ],
      ['c', 'b', 'a', 'x'],
    ],
    [
      'the first fails while the later ones are under way',
      [
        [0, false],
        [1, true],
        [2, true],
      ],
      ['c', 'b', 'a', 'x'],
    ],
    [
      'the last fails while the earlier ones are under way',
      [
        [2, false],
        [0, true],
        [1, true],
      ],
      ['b', 'a', 'x'],
    ],
    [
      'the last fails after the earlier ones are stored',
      [
        [0, true],
        [1, true],
        [2, false],
      ],
      ['b', 'a', 'x'],
    ],
    [
      'the last two fail, newest first, then the first is stored',
      [
        [2, false],
        [1, false],
        [0, true],
      ],
      ['a', 'x'],
    ],
    [
      'the last is stored, then the earlier ones fail',
      [
        [2, true],
        [1, false],
        [0, false],
      ],
      ['c', 'b', 'a', 'x'],
    ],
    [
      'all fail, oldest first',
      [
        [0, false],
        [1, false],
        [2, false],
      ],
      ['x'],
    ],
    [
      'all fail, newest first',
      [
        [2, false],
        [1, false],
        [0, false],
      ],
      ['x'],
    ],
  ])('%s: the list shows what is stored', async (_name, answers, shown) => {
    prefs.values.set(KEY, JSON.stringify(['x']));
    const store = await preferenceStore();
    const writes = [
      store.set(KEY, ['a', 'x']),
      store.set(KEY, ['b', 'a', 'x']),
      store.set(KEY, ['c', 'b', 'a', 'x']),
    ];
    for (const [write, stored] of answers) {
      prefs.writes[write]!(stored);
      await writes[write];
    }
    expect(store.getList(KEY)).toEqual(shown);
    resetPreferenceStore();
    expect((await preferenceStore()).getList(KEY)).toEqual(shown);
  });
});
