/*
 * Exercises the saved lists and the consent flag over a fake preferences service, checking both
 * what queries return and the raw text left in storage. A list is stored as a JSON array of texts,
 * each of which is the JSON of one entry, so expected values are stringified twice. Every test
 * starts with a new fake and a reset store, shared through `prefs`. Many operations are left
 * unawaited on purpose, because the order in which they were started must decide the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryRecentSearches, saveRecentSearch } from '../Search/recentSearches';
import { installPlatform, resetPlatform } from '../../platform';
import { FakePreferences } from '../../../test-support/fakePreferences';
import { resetPreferenceStore } from './preferenceStore';
import {
  KEY_COLLECT,
  KEY_HISTORY,
  KEY_LOGIN,
  WSharedPreferences,
  type SavedEntry,
} from './WSharedPreferences';

/**
 * Three entries with different urls, the only key that identifies one. Their key order matters
 * too: `JSON.stringify` keeps it, and one test compares the stored text exactly.
 */
const A = { url: '/a.jpg', video: '', thumb: '/ta.jpg' };
const B = { url: '/b.jpg', video: '/b.mp4', thumb: '' };
const C = { url: '/c.jpg', video: '', thumb: '' };

let prefs: FakePreferences;
/**
 * A new object for every call, so any ordering between calls has to come from the shared
 * preference store and not from an instance.
 */
const store = () => new WSharedPreferences();
/**
 * Decodes just the outer array, leaving the entries as texts. A key never written gives undefined,
 * which differs from a stored empty list.
 */
const stored = (key: string) => {
  const text = prefs.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};
/** A new process over the same device storage. */
const relaunch = () => resetPreferenceStore();

/** How the wallpaper page records history: once per url, at its first place. */
const recordHistory = (entry: SavedEntry) => store().saveMessageOnce(KEY_HISTORY, entry);

// The fake has to be installed before anything uses the store, and the reset keeps a store used by
// an earlier test from serving this one.
beforeEach(() => {
  prefs = new FakePreferences();
  resetPlatform();
  installPlatform({ preferences: prefs });
  resetPreferenceStore();
});

describe('WSharedPreferences ordering', () => {
  it.each(['cold', 'warm'])(
    'a query started right after an unawaited save sees it (%s store)',
    async (state) => {
      // The warm case has used the store once before the save; in the cold case the save is its
      // very first operation.
      if (state === 'warm') await store().queryStringMessage();
      // Not awaited: waiting here would hide a query that overtakes the save.
      void store().saveMessage(KEY_COLLECT, A);
      await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([A]);
    },
  );

  it('unawaited saves and removes apply in the order they were started', async () => {
    void store().saveMessage(KEY_COLLECT, A);
    void store().saveMessage(KEY_COLLECT, B);
    // Started between the saves and the remove, so it must give [B, A] even though it is awaited
    // after the remove was started.
    const both = store().queryAllMessage(KEY_COLLECT);
    void store().removeMessage(A);
    const after = store().queryAllMessage(KEY_COLLECT);
    expect(await both).toEqual([B, A]);
    expect(await after).toEqual([B]);
    expect(stored(KEY_COLLECT)).toEqual([JSON.stringify(B)]);
  });

  it('writes each entry as compact JSON with url, video, thumb in that order, newest first', async () => {
    await store().saveMessage(KEY_COLLECT, A);
    await store().saveMessage(KEY_COLLECT, B);
    expect(prefs.values.get(KEY_COLLECT)).toBe(
      JSON.stringify([
        '{"url":"/b.jpg","video":"/b.mp4","thumb":""}',
        '{"url":"/a.jpg","video":"","thumb":"/ta.jpg"}',
      ]),
    );
    // Reads the list again through a new store, so the text just compared is also shown to decode.
    relaunch();
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([B, A]);
  });

  it('remove takes every copy of the url and keeps the rest in order', async () => {
    // Leaves [C, A, B, A], as `saveMessage` does not look for duplicates. Removing "/a.jpg" then
    // has to take both copies, giving [C, B].
    for (const e of [A, B, A, C]) void store().saveMessage(KEY_COLLECT, e);
    void store().removeMessage({ url: '/a.jpg' });
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([C, B]);
    // Identity is the url alone, compared exactly.
    await store().removeMessage({ url: '/C.jpg' });
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([C, B]);
  });

  // With nothing stored the updater starts from its default empty list and returns an empty list,
  // not undefined, so a write does take place.
  it('remove on favourites never written stores an empty list', async () => {
    await store().removeMessage(A);
    expect(stored(KEY_COLLECT)).toEqual([]);
  });

  it('remove with an entry without a text url fails before writing', async () => {
    // The check comes before any list is touched. Without it, an entry lacking a url would compare
    // undefined with the undefined that unreadable texts yield, and those texts would be dropped.
    // As the method is async, the throw arrives as a rejection.
    await expect(store().removeMessage({ url: 5 })).rejects.toThrow(TypeError);
    expect(prefs.writes).toEqual([]);
  });

  it('a key never written queries as an empty list', async () => {
    await expect(store().queryAllMessage(KEY_HISTORY)).resolves.toEqual([]);
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([]);
  });

  it('the consent flag is "" before agreeing and "keyLogin" after, also after a relaunch', async () => {
    await expect(store().queryStringMessage()).resolves.toBe('');
    void store().saveStringMessage();
    await expect(store().queryStringMessage()).resolves.toBe('keyLogin');
    // The stored value is the key's own name; "" is never written by this class but is what an
    // absent flag reads as.
    expect(prefs.values.get(KEY_LOGIN)).toBe('keyLogin');
    relaunch();
    await expect(store().queryStringMessage()).resolves.toBe('keyLogin');
  });

  it('history recorded for the same wallpaper twice keeps one entry at its first place', async () => {
    await recordHistory(A);
    await recordHistory(B);
    await recordHistory(A);
    await expect(store().queryAllMessage(KEY_HISTORY)).resolves.toEqual([B, A]);
    // Found by url alone; an entry already there is not written again.
    const writes = prefs.writes.length;
    // Same url as B with another video: the updater returns undefined, so nothing is written and
    // the stored B keeps its old video.
    await recordHistory({ ...B, video: '/other.mp4' });
    expect(prefs.writes).toHaveLength(writes);
  });
});

describe('WSharedPreferences with foreign or failing storage', () => {
  // An entry needs only to be a JSON object to be readable, so one without a url is still listed,
  // while the text "[1]" decodes to an array and is skipped.
  it.each([
    { name: 'not JSON', raw: 'favourites!', readable: [] },
    { name: 'a JSON object instead of a list', raw: '{"url":"/x.jpg"}', readable: [] },
    {
      name: 'a list with non-texts, non-JSON texts and non-object texts',
      raw: JSON.stringify([1, JSON.stringify(A), 'nope', '[1]', null, JSON.stringify(B)]),
      readable: [A, B],
    },
    {
      name: 'an entry without url',
      raw: JSON.stringify([JSON.stringify({ thumb: '/t.jpg' }), JSON.stringify(A)]),
      readable: [{ thumb: '/t.jpg' }, A],
    },
  ])('$name: reads what it can and later writes keep it', async ({ raw, readable }) => {
    prefs.values.set(KEY_COLLECT, raw);
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual(readable);
    await store().saveMessage(KEY_COLLECT, C);
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([C, ...readable]);
    // Removing C must leave the url-less entry alone: its url is undefined, which does not equal
    // "/c.jpg".
    await store().removeMessage(C);
    relaunch();
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual(readable);
  });

  it('a failed write rejects, leaves the list as it was, and later writes still work', async () => {
    await store().saveMessage(KEY_COLLECT, A);
    prefs.failWrites = true;
    // Each kind of change has to pass the storage error on to its caller; a swallowed one would
    // let a screen show a favourite or a consent that was not kept.
    await expect(store().saveMessage(KEY_COLLECT, B)).rejects.toThrow('storage full');
    await expect(store().removeMessage(A)).rejects.toThrow('storage full');
    await expect(store().saveMessage(KEY_HISTORY, B)).rejects.toThrow('storage full');
    await expect(store().saveStringMessage()).rejects.toThrow('storage full');
    // B was refused and A's removal was refused, so the list is still exactly [A].
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([A]);
    await expect(store().queryAllMessage(KEY_HISTORY)).resolves.toEqual([]);
    prefs.failWrites = false;
    // A rejected change must not block the ones queued after it.
    await store().saveMessage(KEY_COLLECT, C);
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([C, A]);
    relaunch();
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([C, A]);
  });

  it('a platform that cannot be read is not taken for empty storage', async () => {
    prefs.values.set(KEY_COLLECT, JSON.stringify([JSON.stringify(A)]));
    // Bound to the fake so that it still works when put back below as a plain property.
    const get = prefs.get.bind(prefs);
    prefs.get = async () => {
      throw new Error('unreadable');
    };
    // If a failed read counted as an empty list, this save would write [B] over the stored [A] and
    // lose it.
    await expect(store().saveMessage(KEY_COLLECT, B)).rejects.toThrow();
    expect(stored(KEY_COLLECT)).toEqual([JSON.stringify(A)]);
    prefs.get = get;
    await store().saveMessage(KEY_COLLECT, B);
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([B, A]);
  });
});

describe('WSharedPreferences over storage that others change (another tab, a cleared site)', () => {
  /** Another tab of the app writes the list its own way: read, change, write back. */
  const otherTabSaves = (key: string, entry: SavedEntry) => {
    // Goes straight to the fake's map, past the preference store, which therefore gets no notice
    // of the change.
    const list = JSON.parse(prefs.values.get(key) ?? '[]') as string[];
    prefs.values.set(key, JSON.stringify([JSON.stringify(entry), ...list]));
  };

  it.each([KEY_COLLECT, KEY_HISTORY])(
    '%s: a change made elsewhere is kept by the next save and remove, and queries see it',
    async (key) => {
      await store().saveMessage(key, A);
      otherTabSaves(key, B);
      await expect(store().queryAllMessage(key)).resolves.toEqual([B, A]);
      await store().saveMessage(key, C);
      expect(stored(key)).toEqual([C, B, A].map((e) => JSON.stringify(e)));
      // `removeMessage` works on favourites alone, so this part is left out for history. The other
      // tab makes the list [A, C, B, A], and removing C leaves [A, B, A], with both copies of A.
      if (key === KEY_COLLECT) {
        otherTabSaves(key, A);
        await store().removeMessage(C);
        expect(stored(key)).toEqual([A, B, A].map((e) => JSON.stringify(e)));
      }
    },
  );

  it('storage cleared while the app runs is not written back, and the consent flag reads as gone', async () => {
    await store().saveMessage(KEY_COLLECT, A);
    await store().saveMessage(KEY_HISTORY, A);
    await store().saveStringMessage();
    // A store that wrote back a remembered list would bring A back with the next save. Both lists
    // must instead start again with B alone.
    prefs.values.clear();
    await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([]);
    await expect(store().queryStringMessage()).resolves.toBe('');
    await store().saveMessage(KEY_COLLECT, B);
    await recordHistory(B);
    expect(stored(KEY_COLLECT)).toEqual([JSON.stringify(B)]);
    expect(stored(KEY_HISTORY)).toEqual([JSON.stringify(B)]);
  });
});

describe('saved lists under a clock that jumps', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Put back after every case, even a failed one, so that the faked date does not leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The clock as it reads at each of three saves: nothing saved is ordered or dropped by it.
  it.each([
    {
      name: 'set back a year',
      times: [Date.UTC(2026, 5, 1), Date.UTC(2025, 5, 1), Date.UTC(2025, 5, 2)],
    },
    {
      name: 'run a month ahead, then right',
      times: [Date.UTC(2026, 5, 1), Date.UTC(2026, 6, 1), Date.UTC(2026, 5, 1) + DAY],
    },
    { name: 'reset to 1970', times: [Date.UTC(2026, 5, 1), 0, DAY] },
  ])(
    '$name: each list keeps every entry, newest first, also after a relaunch',
    async ({ times }) => {
      // Fakes `Date` and leaves timers real, so asynchronous work in the store still runs by
      // itself.
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const [i, entry] of [A, B, C].entries()) {
        // One clock reading per entry: in the last row A is saved in 2026, B at the epoch and C a
        // day after it. Sorting by time would put A first, yet the lists must read [C, B, A].
        vi.setSystemTime(times[i]!);
        await store().saveMessage(KEY_COLLECT, entry);
        await store().saveMessageOnce(KEY_HISTORY, entry);
        await saveRecentSearch(`q${i}`);
      }
      // Reads happen at a date later than every save, so an entry dropped for its age would show
      // up as lost.
      vi.setSystemTime(Date.UTC(2027, 0, 1));
      relaunch();
      await expect(store().queryAllMessage(KEY_COLLECT)).resolves.toEqual([C, B, A]);
      await expect(store().queryAllMessage(KEY_HISTORY)).resolves.toEqual([C, B, A]);
      await expect(queryRecentSearches()).resolves.toEqual(['q2', 'q1', 'q0']);
    },
  );
});
