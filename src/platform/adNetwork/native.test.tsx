import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { NativeAdNetwork, type TopOnPlugin } from './native';
import { subView } from './definitions';

type Call = [string, unknown];

/** A stand-in for the Android side: records calls, answers as told, emits on demand. */
function fakePlugin(answer: unknown = { value: 'ok' }) {
  const calls: Call[] = [];
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const method = (name: string) => async (options: unknown) => {
    calls.push([name, options]);
    return answer;
  };
  const plugin = new Proxy({} as TopOnPlugin, {
    get(_t, name: string) {
      if (name === 'addListener') {
        return async (event: string, fn: (e: unknown) => void) => {
          calls.push(['addListener', event]);
          listeners.set(event, [...(listeners.get(event) ?? []), fn]);
          return { remove: async () => {} };
        };
      }
      return method(name);
    },
  });
  const emit = (event: string, payload: unknown) =>
    listeners.get(event)?.forEach((fn) => fn(payload));
  return { plugin, calls, emit };
}

describe('NativeAdNetwork', () => {
  it('passes each request to the plugin under the SDK names, nothing added', async () => {
    const { plugin, calls } = fakePlugin();
    const ads = new NativeAdNetwork(plugin);
    await ads.initAnyThinkSDK({ appIdStr: 'a1', appKeyStr: 'k1' });
    await ads.loadSplash({ placementID: 's', extraDic: { tolerateTimeout: 5000 } });
    await ads.showRewardedVideo({ placementID: 'v' });
    expect(calls).toEqual([
      ['initAnyThinkSDK', { appIdStr: 'a1', appKeyStr: 'k1' }],
      ['loadSplash', { placementID: 's', extraDic: { tolerateTimeout: 5000 } }],
      ['showRewardedVideo', { placementID: 'v' }],
    ]);
  });

  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('a readiness answer %j counts as %s', async (answer, ready) => {
    const ads = new NativeAdNetwork(fakePlugin(answer).plugin);
    await expect(ads.nativeAdReady({ placementID: 'n' })).resolves.toBe(ready);
    await expect(ads.rewardedVideoReady({ placementID: 'v' })).resolves.toBe(ready);
    await expect(ads.hasInterstitialAdReady({ placementID: 'i' })).resolves.toBe(ready);
  });

  it('hands events to the one current subscriber and drops what is not an event', async () => {
    const { plugin, calls, emit } = fakePlugin();
    const ads = new NativeAdNetwork(plugin);
    const first: unknown[] = [];
    const second: unknown[] = [];
    await ads.setSplashListener({ listener: (e) => void first.push(e) });
    await ads.setSplashListener({ listener: (e) => void second.push(e) });
    emit('splashEvent', { name: 'splashDidFailToLoad', placementID: 's', requestMessage: 'x' });
    emit('splashEvent', { name: 'rewardedVideoDidClose', placementID: 's' });
    emit('splashEvent', 'splashDidTimeout');
    emit('splashEvent', { name: 'splashDidTimeout', placementID: 7 });
    expect(first).toEqual([]);
    expect(second).toEqual([
      { name: 'splashDidFailToLoad', placementID: 's', requestMessage: 'x' },
      { name: 'splashDidTimeout', placementID: '', requestMessage: '' },
    ]);
    expect(calls.filter(([name]) => name === 'addListener')).toEqual([
      ['addListener', 'splashEvent'],
    ]);
  });

  it('creates its native view at the placeholder and removes it with the element', async () => {
    const { plugin, calls } = fakePlugin();
    const { NativeAdView } = new NativeAdNetwork(plugin);
    const extraMap = { parent: subView({ width: 180, height: 300 }) };
    const { unmount, container } = render(
      <NativeAdView placementID="n4" sceneID={null} extraMap={extraMap} isAdaptiveHeight={false} />,
    );
    await act(async () => {});
    expect((container.firstChild as HTMLElement).style.height).toBe('300px');
    const [name, options] = calls[0]!;
    expect(name).toBe('createNativeAdView');
    expect(options).toMatchObject({
      viewType: 'at_native_platform_view',
      placementID: 'n4',
      sceneID: null,
      extraMap,
      isAdaptiveHeight: false,
      frame: { x: expect.any(Number), y: expect.any(Number) },
    });
    unmount();
    await act(async () => {});
    const viewId = (options as { viewId: string }).viewId;
    expect(calls.at(-1)).toEqual(['removeNativeAdView', { viewId }]);
  });
});
