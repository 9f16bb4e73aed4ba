import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../../test-support/fakePreferences';
import { FakeProcess } from '../../../test-support/fakeProcess';
import { FakeTopOnPlugin } from '../../../test-support/fakeTopOnPlugin';
import { ManualTimer } from '../../../test-support/manualTimer';
import { installPlatform, platform, resetPlatform } from '../../platform';
import { registerPlatform } from '../../platform/register';
import type { TopOnPlugin } from '../../platform/adNetwork/native';
import { Navigator } from '../../toolkit/navigator/Navigator';
import { KEY_LOGIN } from '../WSharedPreferences/WSharedPreferences';
import { resetPreferenceStore } from '../WSharedPreferences/preferenceStore';
import { LAUNCH_DEADLINE_MS, WShowFullAd } from './WShowFullAd';
import { WShowFullAdPage } from './WShowFullAdPage';

// The page runs as in the Android app: Capacitor's core sees the native bridge, and the TopOn
// plugin registered below has no native side, so Capacitor itself rejects its calls.
vi.stubGlobal('androidBridge', { postMessage: () => {} });
const { NativeAdNetwork, TopOn } = await import('../../platform/adNetwork/native');
afterAll(() => vi.unstubAllGlobals());

let prefs: FakePreferences;

beforeEach(() => {
  resetPlatform();
  resetPreferenceStore();
  WShowFullAd.resetForTests();
  prefs = new FakePreferences();
  prefs.values.set(KEY_LOGIN, KEY_LOGIN);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** A start with consent given, over the real bridge class and `plugin`. */
async function launch(plugin: TopOnPlugin) {
  const timer = new ManualTimer();
  installPlatform({ preferences: prefs, adNetwork: new NativeAdNetwork(plugin) });
  const homes = vi.fn(() => <p>home page</p>);
  render(
    <Navigator
      home={<WShowFullAdPage timer={timer} />}
      routes={{ HomePage: homes }}
      onLeave={() => {}}
    />,
  );
  // The consent flag is read and the splash asked for.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const onLaunch = () => screen.queryByRole('img', { name: 'Nimbra' }) !== null;
  return { timer, homes, onLaunch };
}

describe('a start that cannot hang', () => {
  it('Capacitor rejects every call of a plugin with no native side', async () => {
    await expect(TopOn.loadSplash({ placementID: 's', extraDic: {} })).rejects.toMatchObject({
      message: '"TopOn" plugin is not implemented on android',
      code: 'UNIMPLEMENTED',
    });
    await expect(TopOn.addListener('splashEvent', () => {})).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });

  it('goes home at once when the plugin rejects as Capacitor does', async () => {
    const { homes } = await launch(TopOn);
    await vi.waitFor(() => expect(screen.getByText('home page')).toBeTruthy());
    expect(homes).toHaveBeenCalledTimes(1);
  });

  it('goes home at its deadline when the plugin never answers, not before', async () => {
    const { timer, homes, onLaunch } = await launch(new FakeTopOnPlugin({ value: 'ok' }, true));
    act(() => timer.advance(LAUNCH_DEADLINE_MS - 1));
    expect(onLaunch()).toBe(true);
    act(() => timer.advance(1));
    expect(screen.getByText('home page')).toBeTruthy();
    expect(homes).toHaveBeenCalledTimes(1);
  });

  it.each(['splashDidFinishLoading', 'splashDidFailToLoad', 'splashDidTimeout'])(
    'a %s that comes after the deadline changes nothing',
    async (name) => {
      const plugin = new FakeTopOnPlugin();
      const { timer, homes } = await launch(plugin);
      act(() => timer.advance(LAUNCH_DEADLINE_MS));
      expect(homes).toHaveBeenCalledTimes(1);
      act(() => plugin.emit('splashEvent', { name, placementID: 's', requestMessage: '' }));
      await act(async () => {});
      expect(homes).toHaveBeenCalledTimes(1);
      expect(plugin.named('showSplash')).toEqual([]);
    },
  );

  it('a splash that loads in time is shown over home, and the deadline then changes nothing', async () => {
    const plugin = new FakeTopOnPlugin();
    const { timer, homes } = await launch(plugin);
    act(() => timer.advance(LAUNCH_DEADLINE_MS - 1000));
    act(() =>
      plugin.emit('splashEvent', {
        name: 'splashDidFinishLoading',
        placementID: 's',
        requestMessage: '',
      }),
    );
    await vi.waitFor(() => expect(plugin.named('showSplash')).toHaveLength(1));
    act(() => timer.advance(1000));
    expect(homes).toHaveBeenCalledTimes(1);
  });
});

describe('an Android build without the ad plugin', () => {
  it('runs ad-free: from the launch picture to home at once, nothing ever ready, said once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // The app's own registration, as on the phone: Capacitor sees the bridge, no TopOn header.
    registerPlatform({ preferences: () => prefs, process: () => new FakeProcess() });
    const timer = new ManualTimer();
    const homes = vi.fn(() => <p>home page</p>);
    render(
      <Navigator
        home={<WShowFullAdPage timer={timer} />}
        routes={{ HomePage: homes }}
        onLeave={() => {}}
      />,
    );
    // Home comes without the deadline's help: the clock never moves here.
    await vi.waitFor(() => expect(screen.getByText('home page')).toBeTruthy());
    expect(homes).toHaveBeenCalledTimes(1);
    const ads = platform.adNetwork;
    const placementID = 'p';
    expect(await ads.rewardedVideoReady({ placementID })).toBe(false);
    expect(await ads.hasInterstitialAdReady({ placementID })).toBe(false);
    expect(await ads.nativeAdReady({ placementID })).toBe(false);
    await ads.showInterstitialAd({ placementID });
    expect(await WShowFullAd.getInstance().hasVideoAdReady()).toBe(false);
    const said = info.mock.calls.filter(([line]) => String(line).includes('TopOn'));
    expect(said).toHaveLength(1);
  });
});
