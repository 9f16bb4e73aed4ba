/*
 * Checks the recent search list through its public functions, over preferences held in a fake.
 * Each test starts with fresh preferences; resetting only the store within a test acts as a
 * restart, so what is read afterwards must come from what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { FakePreferences } from '../../../test-support/fakePreferences';
import { resetPreferenceStore } from '../WSharedPreferences/preferenceStore';
import { queryRecentSearches, removeRecentSearch, saveRecentSearch } from './recentSearches';

let prefs: FakePreferences;

beforeEach(() => {
  prefs = new FakePreferences();
  resetPlatform();
  installPlatform({ preferences: prefs });
  resetPreferenceStore();
});

describe('recent searches', () => {
  it('keeps the newest ten, each once, in the stored form, across a restart', async () => {
    // Twelve saves leave q12 down to q3. The padded q5 is trimmed to the same text and moves to
    // the front without pushing q3 out, and the blank query changes nothing.
    for (let i = 1; i <= 12; i++) await saveRecentSearch(`q${i}`);
    await saveRecentSearch('  q5 ');
    await saveRecentSearch('   ');
    resetPreferenceStore();
    expect(await queryRecentSearches()).toEqual([
      'q5',
      'q12',
      'q11',
      'q10',
      'q9',
      'q8',
      'q7',
      'q6',
      'q4',
      'q3',
    ]);
  });

  it('removes one and leaves the others', async () => {
    await saveRecentSearch('风景');
    await saveRecentSearch('city');
    expect(await removeRecentSearch('风景')).toEqual({ list: ['city'], stored: true });
    resetPreferenceStore();
    expect(await queryRecentSearches()).toEqual(['city']);
  });

  it('a refused change says so and gives what is still stored', async () => {
    await saveRecentSearch('风景');
    prefs.failWrites = true;
    // The list is read again after the refused write, so city is not in it.
    expect(await saveRecentSearch('city')).toEqual({ list: ['风景'], stored: false });
    expect(await removeRecentSearch('风景')).toEqual({ list: ['风景'], stored: false });
  });

  it('reads a damaged stored value as none', async () => {
    await prefs.set({ key: 'keySearch', value: '{"not":"a list"}' });
    expect(await queryRecentSearches()).toEqual([]);
    expect(await saveRecentSearch('星空')).toEqual({ list: ['星空'], stored: true });
  });
});
