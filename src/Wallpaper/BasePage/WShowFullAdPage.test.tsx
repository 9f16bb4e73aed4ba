import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../../test-support/fakeAdNetwork';
import { FakeDownloadCache } from '../../../test-support/fakeDownloadCache';
import { FakePreferences } from '../../../test-support/fakePreferences';
import type { SplashEventName } from '../../platform/adNetwork/definitions';
import { installPlatform, resetPlatform } from '../../platform';
import { Navigator } from '../../toolkit/navigator/Navigator';
import { resetPreferenceStore } from '../WSharedPreferences/preferenceStore';
import { encodeDocument } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { config } from '../../config';
import { forgetPreparedHome } from '../Home/prepareHomePage';
import { CATES_PATH, forgetListAhead } from '../WRequest/WRequest';
import { KEY_LOGIN } from '../WSharedPreferences/WSharedPreferences';
import { WShowFullAd } from './WShowFullAd';
import { prepareLaunch, WShowFullAdPage } from './WShowFullAdPage';

let ads: FakeAdNetwork;
let prefs: FakePreferences;
let fetched: string[];

beforeEach(() => {
  resetPlatform();
  ads = new FakeAdNetwork();
  prefs = new FakePreferences();
  installPlatform({ adNetwork: ads, preferences: prefs });
  resetPreferenceStore();
  forgetPreparedHome();
  forgetListAhead();
  WShowFullAd.resetForTests();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: unknown) => {
      fetched.push(String(url));
      return new Response('');
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

/** The app's start with stand-ins for the two pages it can lead to. */
async function start({ consent }: { consent: boolean }) {
  if (consent) prefs.values.set(KEY_LOGIN, KEY_LOGIN);
  const leave = vi.fn();
  render(
    <Navigator
      home={<WShowFullAdPage />}
      routes={{
        HomePage: () => <p>home page</p>,
        PrivacyAgreePage: () => <p>consent page</p>,
      }}
      onLeave={leave}
    />,
  );
  // The start has run once the flag is read: the page has either left or asked for the splash.
  await vi.waitFor(() =>
    expect(screen.queryByText('consent page') ?? ads.requestsOf('loadSplash')[0]).toBeTruthy(),
  );
  return { leave };
}

const ops = () => ads.requests.map((r) => r.op);
const where = () =>
  screen.queryByText('home page')
    ? 'home'
    : screen.queryByText('consent page')
      ? 'consent'
      : screen.queryByRole('img', { name: 'Nimbra' })
        ? 'launch'
        : 'nowhere';

describe('start-up', () => {
  it('shows the launch picture while it starts', async () => {
    await start({ consent: true });
    const picture = screen.getByRole('img', { name: 'Nimbra' });
    expect(picture.getAttribute('src')).toMatch(/launch_bg/);
    expect(picture.style.objectFit).toBe('cover');
  });

  it.each<[string, boolean, SplashEventName | null, string, boolean]>([
    // consent, splash event, where the app ends up, whether the splash was shown
    ['no consent', false, null, 'consent', false],
    ['no consent, splash loaded later', false, 'splashDidFinishLoading', 'consent', true],
    ['no consent, splash failed later', false, 'splashDidFailToLoad', 'consent', false],
    ['no consent, splash timed out later', false, 'splashDidTimeout', 'consent', false],
    ['consent, splash loaded', true, 'splashDidFinishLoading', 'home', true],
    ['consent, splash failed', true, 'splashDidFailToLoad', 'home', false],
    ['consent, splash timed out', true, 'splashDidTimeout', 'home', false],
    ['consent, no answer yet', true, 'splashDidShowSuccess', 'launch', false],
  ])('%s', async (_name, consent, event, place, shown) => {
    await start({ consent });
    // The SDK is initialised first, then both event streams are subscribed, then the rest.
    expect(ops().slice(0, 3)).toEqual([
      'initAnyThinkSDK',
      'setSplashListener',
      'setRewardedVideoListener',
    ]);
    expect(ads.hasSplashListener && ads.hasRewardedVideoListener).toBe(true);
    if (event)
      act(() => ads.emitSplash(event, WShowFullAd.getInstance().splashPlacementID, 'no fill'));
    await vi.waitFor(() => expect(where()).toBe(place));
    expect(ads.requestsOf('loadSplash')).toHaveLength(consent ? 1 : 0);
    expect(ads.requestsOf('showSplash')).toHaveLength(shown ? 1 : 0);
    if (consent)
      expect(ads.requestsOf('loadSplash')[0]).toMatchObject({
        placementID: WShowFullAd.getInstance().splashPlacementID,
        extraDic: { tolerateTimeout: 5000 },
      });
  });

  it.each([
    ['with consent: the category list and the first covers are fetched ahead', true],
    ['without consent: nothing is fetched', false],
  ])('before the first render, %s', async (_name, consent) => {
    if (consent) prefs.values.set(KEY_LOGIN, KEY_LOGIN);
    const cache = new FakeDownloadCache();
    installPlatform({ downloadCache: cache });
    const categories = [1, 2, 3].map((id) => ({ id, cover: `/c/${id}.jpg` }));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: unknown) => {
        fetched.push(String(url));
        return new Response(
          await encodeDocument(categories, { key: config.cipherKey, iv: config.cipherIv }),
        );
      }),
    );
    prepareLaunch();
    // The first cells are the title block and two cards (the third entry is an ad cell).
    const covers = consent ? [contentUrl('/c/1.jpg'), contentUrl('/c/2.jpg')] : [];
    await vi.waitFor(() => expect(cache.prefetched).toEqual(covers));
    expect(fetched).toEqual(consent ? [contentUrl(CATES_PATH)] : []);
  });

  it('leaves the app on the back action while the launch picture shows', async () => {
    prefs.values.set(KEY_LOGIN, KEY_LOGIN);
    let back = () => {};
    const leave = vi.fn();
    render(
      <Navigator
        home={<WShowFullAdPage />}
        routes={{ HomePage: () => <p>home page</p> }}
        onLeave={leave}
        controllerRef={(c) => (back = () => c.back())}
      />,
    );
    await vi.waitFor(() => expect(ads.requestsOf('loadSplash')).toHaveLength(1));
    act(() => back());
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
