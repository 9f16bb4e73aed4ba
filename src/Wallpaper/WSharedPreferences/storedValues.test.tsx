/**
 * Stored values the app did not write, and storage that refuses writes, as the screens meet
 * them: the saved wallpapers pages, the wallpaper page and the launch page must keep working,
 * and whatever was readable must survive the next favourite or history write.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { Navigator, useNavigator } from '../../toolkit/navigator/Navigator';
import { interceptBack } from '../../toolkit/backActions';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { WShowFullAdPage } from '../BasePage/WShowFullAdPage';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';
import { WallMain } from '../BasePage/WallMain';
import {
  installBrowseFakes,
  renderPage,
  topPage,
  type BrowseFakes,
} from '../../../test-support/browseFixtures';
import WContentPage from '../Content/WContentPage';
import WHistoryPage from '../Content/WHistoryPage';
import HomePage from '../Home/HomePage';
import type { FakeWallpaper } from '../../../test-support/fakeWallpaper';
import { resetPreferenceStore } from './preferenceStore';
import {
  KEY_COLLECT,
  KEY_HISTORY,
  KEY_LOGIN,
  WSharedPreferences,
  type SavedEntry,
} from './WSharedPreferences';

const NEW = { url: '/img/new.jpg', video: '', thumb: '/thumb/new.jpg' };
const OTHER = { url: '/img/other.jpg', video: '', thumb: '' };
const NO_URL = { thumb: '/thumb/no-url.jpg' };
const URL_NUMBER = { url: 5, video: '', thumb: '' };
const text = (e: unknown) => JSON.stringify(e);

let fakes: BrowseFakes;

beforeEach(() => {
  fakes = installBrowseFakes();
  WShowFullAd.resetForTests();
  WShowFullAd.getInstance().rewarderListen();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  while (interceptBack());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A page below the others, from which each screen under test is opened. */
function Opener() {
  const nav = useNavigator();
  return (
    <>
      <button type="button" onClick={() => void nav.push(<WHistoryPage pageType={1} />)}>
        打开收藏
      </button>
      <button type="button" onClick={() => void nav.push(<WHistoryPage pageType={2} />)}>
        打开历史
      </button>
      <button
        type="button"
        onClick={() =>
          void nav.push(
            <WContentPage imagePath={NEW.url} videoPath={NEW.video} thumbPath={NEW.thumb} />,
          )
        }
      >
        打开壁纸
      </button>
    </>
  );
}

/** The app's root (navigator, dialogs, toasts) with the opener as its first page. */
function renderApp() {
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 300 }}>
      <VirtuosoGridMockContext.Provider
        value={{ viewportHeight: 20_000, viewportWidth: 390, itemHeight: 300, itemWidth: 180 }}
      >
        <WallMain home={<Opener />} />
      </VirtuosoGridMockContext.Provider>
    </VirtuosoMockContext.Provider>,
  );
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const tiles = () => topPage().queryAllByRole('button', { name: /^(动态)?壁纸 \d+$/ });

/**
 * Opens a saved wallpapers page, waits for its `expected` tiles (the empty picture for none)
 * and sees that no more come, then closes it.
 */
async function expectSavedTiles(label: '打开收藏' | '打开历史', title: string, expected: number) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await topPage().findByRole('heading', { name: title });
  await waitFor(() => expect(tiles()).toHaveLength(expected));
  await settle();
  expect(tiles()).toHaveLength(expected);
  if (expected === 0) expect(topPage().getByRole('img', { name: '暂无内容' })).toBeTruthy();
  fireEvent.click(topPage().getByRole('button', { name: '返回' }));
  await waitFor(() => expect(screen.queryByRole('heading', { name: title })).toBeNull());
}

async function openWallpaper() {
  fireEvent.click(screen.getByRole('button', { name: '打开壁纸' }));
  return within(await screen.findByRole('toolbar', { name: '壁纸操作' }));
}

/** Applies the still image to the home screen (no rewarded video is ready). */
async function applyStill(bar: ReturnType<typeof within>) {
  await userEvent.click(bar.getByRole('button', { name: '设置静态壁纸' }));
  await userEvent.click(await screen.findByRole('button', { name: '主屏幕' }));
  await settle();
}

const storedList = (key: string) => JSON.parse(fakes.prefs.values.get(key) ?? 'null') as unknown;
const query = (key: string) => {
  resetPreferenceStore();
  return new WSharedPreferences().queryAllMessage(key);
};

interface ForeignRow {
  name: string;
  raw: string;
  /** What the store can read of it. */
  readable: SavedEntry[];
  /** The texts a later write keeps behind the new entry. */
  kept: string[];
}

const MIXED = [
  1,
  null,
  { url: '/img/object-not-text.jpg' },
  text(OTHER),
  'nope',
  '[1]',
  '"text"',
  'null',
  text(NO_URL),
  text(URL_NUMBER),
];

const FOREIGN: ForeignRow[] = [
  { name: 'not JSON', raw: 'favourites!', readable: [], kept: [] },
  { name: 'a JSON object, not a list', raw: text(OTHER), readable: [], kept: [] },
  { name: 'a JSON number', raw: '7', readable: [], kept: [] },
  { name: 'JSON null', raw: 'null', readable: [], kept: [] },
  {
    name: 'a list of values of every kind',
    raw: JSON.stringify(MIXED),
    readable: [OTHER, NO_URL, URL_NUMBER],
    kept: MIXED.filter((v): v is string => typeof v === 'string'),
  },
  {
    name: 'entries without "url"',
    raw: JSON.stringify([text(NO_URL), '{}']),
    readable: [NO_URL, {}],
    kept: [text(NO_URL), '{}'],
  },
];

describe('foreign values under "keyCollect" and "keyHistory"', () => {
  it.each(FOREIGN)(
    '$name: the saved pages show what is readable; favouring and applying keep it',
    async ({ raw, readable, kept }) => {
      fakes.prefs.values.set(KEY_COLLECT, raw);
      fakes.prefs.values.set(KEY_HISTORY, raw);
      renderApp();
      await expectSavedTiles('打开收藏', '收藏', readable.length);
      await expectSavedTiles('打开历史', '历史记录', readable.length);

      const bar = await openWallpaper();
      await userEvent.click(bar.getByRole('button', { name: '收藏' }));
      await bar.findByRole('button', { name: '取消收藏' });
      await applyStill(bar);
      expect(storedList(KEY_COLLECT)).toEqual([text(NEW), ...kept]);
      expect(storedList(KEY_HISTORY)).toEqual([text(NEW), ...kept]);

      // Un-favouring takes the new entry only; what could not be read stays as it was.
      await userEvent.click(bar.getByRole('button', { name: '取消收藏' }));
      await bar.findByRole('button', { name: '收藏' });
      await settle();
      expect(storedList(KEY_COLLECT)).toEqual(kept);
      await expect(query(KEY_COLLECT)).resolves.toEqual(readable);
      await expect(query(KEY_HISTORY)).resolves.toEqual([NEW, ...readable]);
    },
  );
});

describe('foreign values under "keyLogin"', () => {
  it.each([
    { raw: KEY_LOGIN, consent: true },
    { raw: 'yes', consent: true },
    { raw: '["keyLogin"]', consent: true },
    { raw: '', consent: false },
  ])('$raw: the launch page starts and goes on (consent $consent)', async ({ raw, consent }) => {
    fakes.prefs.values.set(KEY_LOGIN, raw);
    fakes.prefs.values.set(KEY_COLLECT, '{not json');
    render(
      <Navigator
        home={<WShowFullAdPage />}
        routes={{
          HomePage: () => <p>home page</p>,
          PrivacyAgreePage: () => <p>consent page</p>,
        }}
        onLeave={() => {}}
      />,
    );
    await waitFor(() =>
      expect(
        screen.queryByText('consent page') ?? fakes.ads.requestsOf('loadSplash')[0],
      ).toBeTruthy(),
    );
    expect(fakes.ads.requestsOf('loadSplash')).toHaveLength(consent ? 1 : 0);
    expect(screen.queryByText('consent page') !== null).toBe(!consent);
  });
});

describe('preferences that refuse every write (storage full)', () => {
  it('favouring and applying change nothing stored; the pages show what is stored and keep working', async () => {
    const before = JSON.stringify([text(OTHER)]);
    fakes.prefs.values.set(KEY_COLLECT, before);
    fakes.prefs.values.set(KEY_HISTORY, before);
    fakes.prefs.failWrites = true;
    renderApp();

    const bar = await openWallpaper();
    await waitFor(() =>
      expect(fakes.cache.requests.some((r) => r.url.endsWith(NEW.url))).toBe(true),
    );
    await userEvent.click(bar.getByRole('button', { name: '收藏' }));
    await settle();
    // Not stored, so not shown as a favourite.
    expect(bar.getByRole('button', { name: '收藏' })).toBeTruthy();
    await applyStill(bar);
    expect((platform.wallpaper as FakeWallpaper).still).toHaveLength(1);
    expect(fakes.prefs.values.get(KEY_COLLECT)).toBe(before);
    expect(fakes.prefs.values.get(KEY_HISTORY)).toBe(before);
    expect(screen.getByRole('img', { name: '壁纸预览' })).toBeTruthy();
    fireEvent.click(bar.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
    await expectSavedTiles('打开收藏', '收藏', 1);
    await expectSavedTiles('打开历史', '历史记录', 1);

    // Space again: the next favourite is stored in front of the old one.
    fakes.prefs.failWrites = false;
    const again = await openWallpaper();
    await userEvent.click(again.getByRole('button', { name: '收藏' }));
    await again.findByRole('button', { name: '取消收藏' });
    await settle();
    expect(storedList(KEY_COLLECT)).toEqual([text(NEW), text(OTHER)]);
  });

  it('the home page lists the catalogue although the consent flag cannot be written', async () => {
    fakes.prefs.failWrites = true;
    fakes.server.docs.set('/nimbracn/cates.json', [
      { id: 1, name: { zh: '风景' }, desc: { zh: '山' }, cover: '/c/1.jpg' },
    ]);
    renderPage(<HomePage />);
    expect(await screen.findByRole('button', { name: /^风景/ })).toBeTruthy();
    expect(fakes.prefs.values.has(KEY_LOGIN)).toBe(false);
  });
});
