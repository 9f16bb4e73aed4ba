/**
 * The phone in a browser: the Android side of Capacitor simulated around the production
 * build, as the app meets it in the APK. Before the app's first line runs, the page gets what
 * Capacitor's Android bridge puts there (`window.androidBridge`, `Capacitor.PluginHeaders`,
 * `WEBVIEW_SERVER_URL`, the CapacitorHttp switch) and then Capacitor's own native-bridge.js
 * from @capacitor/android; every plugin call it posts is answered here in Node, by plugins
 * that behave as docs/android.md's table says (the file system is test-support's
 * FakeFilesystem). The app is opened on http://localhost:<port> while its content stays on
 * http://127.0.0.1:<port>, so catalogue requests take CapacitorHttp's interceptor as on the
 * phone; files handed out by the Filesystem plugin are served under `/_capacitor_file_`. The
 * app's own download plugin is test-support's FakeDownloadPlugin over the same files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Directory } from '@capacitor/filesystem';
import type { Page, Route } from 'playwright-core';
import { FakeDownloadPlugin } from '../test-support/fakeDownloadPlugin.ts';
import { FakeFilesystem } from '../test-support/fakeFilesystem.ts';
import { BridgeError } from '../test-support/capacitorBridge.ts';
import { ORIGIN, openApp, type OpenApp } from './harness.ts';
import { ROOT } from './paths.ts';

const NATIVE_BRIDGE = path.join(
  ROOT,
  'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
);

type Header = { name: string; methods: { name: string; rtype?: 'promise' | 'callback' }[] };
const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' as const }));
// Plugin.java: addListener and removeListener are RETURN_NONE, so their headers carry no rtype.
const listening = [{ name: 'addListener' }, { name: 'removeListener' }];

/** The plugin headers JSExport.getPluginJS writes for the app's plugins. */
function pluginHeaders(withAds: boolean): Header[] {
  const headers: Header[] = [
    { name: 'Preferences', methods: promise('configure', 'get', 'set', 'remove', 'clear', 'keys') },
    {
      name: 'App',
      methods: [...listening, ...promise('exitApp', 'getInfo', 'getState', 'minimizeApp')],
    },
    { name: 'AppLauncher', methods: promise('canOpenUrl', 'openUrl') },
    {
      name: 'Filesystem',
      methods: [
        ...listening,
        ...promise(
          'readFile',
          'writeFile',
          'deleteFile',
          'mkdir',
          'rmdir',
          'readdir',
          'stat',
          'copy',
          'downloadFile',
        ),
      ],
    },
    { name: 'CapacitorHttp', methods: promise('request') },
    { name: 'Wallpaper', methods: promise('setWallpaperFromFile', 'setLiveWallpaper') },
    { name: 'NimbraDownload', methods: [...listening, ...promise('download', 'cancel')] },
  ];
  if (withAds)
    headers.push({
      name: 'TopOn',
      methods: [
        ...listening,
        ...promise(
          'initAnyThinkSDK',
          'loadSplash',
          'showSplash',
          'loadInterstitialAd',
          'hasInterstitialAdReady',
          'showInterstitialAd',
          'loadRewardedVideo',
          'rewardedVideoReady',
          'showRewardedVideo',
          'loadNativeAd',
          'nativeAdReady',
          'createNativeAdView',
          'updateNativeAdViews',
          'removeNativeAdView',
        ),
      ],
    });
  return headers;
}

interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface Phone {
  app: OpenApp;
  page: Page;
  /** Where the app is opened: the WebView's own origin. */
  serverUrl: string;
  files: FakeFilesystem;
  /** The app's own download plugin, writing into `files`. */
  downloads: FakeDownloadPlugin;
  preferences: Map<string, string>;
  /** Every plugin call, `Plugin.method`, in order. */
  calls: string[];
  /** URLs fetched through CapacitorHttp's interceptor. */
  intercepted: string[];
  /** Still and live wallpapers set, with whether their file existed when the call came. */
  wallpapers: { method: string; path: string; existed: boolean }[];
  /** Android clears the app's cache directory. */
  clearCache(): void;
  close(): Promise<void>;
}

/** The app as the Android build runs it, with `preferences` stored and the ad plugin or not. */
export async function openPhone(options: {
  withAds: boolean;
  preferences?: Record<string, string>;
}): Promise<Phone> {
  const app = await openApp({ path: 'about:blank' });
  const { page, context } = app;
  const serverUrl = ORIGIN.replace('127.0.0.1', 'localhost');
  // Bodies come as bytes; the stand-in keeps them as one char per byte.
  const fetchBody = async (url: string) => {
    const res = await fetch(url);
    if (!res.ok) return undefined;
    return Buffer.from(await res.arrayBuffer()).toString('latin1');
  };
  const files = new FakeFilesystem(fetchBody);
  const downloads = new FakeDownloadPlugin(files, fetchBody);
  const preferences = new Map(Object.entries(options.preferences ?? {}));
  const calls: string[] = [];
  const intercepted: string[] = [];
  const wallpapers: Phone['wallpapers'] = [];
  /** Saved callbacks of listeners: plugin → event → callback ids. */
  const listeners = new Map<string, Map<string, string[]>>();

  const reply = (call: Call, result: { data?: unknown; error?: unknown }, save = false) =>
    page
      .evaluate(
        (json) =>
          (
            window as unknown as { androidBridge: { onmessage(e: { data: string }): void } }
          ).androidBridge.onmessage({ data: json }),
        JSON.stringify({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          save,
          success: result.error === undefined,
          ...(result.error === undefined ? { data: result.data ?? {} } : { error: result.error }),
        }),
      )
      .catch(() => {});

  const emit = (pluginId: string, event: string, data: unknown) => {
    for (const callbackId of listeners.get(pluginId)?.get(event) ?? [])
      void reply({ callbackId, pluginId, methodName: 'addListener', options: {} }, { data }, true);
  };

  const filesystem = files as unknown as Record<string, (o: unknown) => Promise<unknown>>;
  void files.addListener('progress', (p) => emit('Filesystem', 'progress', p));
  void downloads.addListener('progress', (p) => emit('NimbraDownload', 'progress', p));

  async function answer(call: Call): Promise<unknown> {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Preferences.get':
        return { value: preferences.get(String(o.key)) ?? null };
      case 'Preferences.set':
        preferences.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        preferences.delete(String(o.key));
        return {};
      case 'AppLauncher.openUrl':
        return { completed: true };
      case 'NimbraDownload.download':
        return downloads.download(o as unknown as Parameters<FakeDownloadPlugin['download']>[0]);
      case 'NimbraDownload.cancel':
        return downloads.cancel({ id: String(o.id) });
      case 'App.exitApp':
      case 'App.minimizeApp':
        return {};
      case 'Wallpaper.setWallpaperFromFile':
      case 'Wallpaper.setLiveWallpaper': {
        const p = String(o.path);
        const existed = files.files.has(p);
        wallpapers.push({ method: call.methodName, path: p, existed });
        if (!existed) throw new BridgeError(`${p} cannot be read`, 'FILE_UNREADABLE');
        return call.methodName === 'setLiveWallpaper'
          ? { applied: true, path: p }
          : { applied: true };
      }
      case 'TopOn.loadSplash':
        // An SDK with nothing to fill the splash with says so right after it answers.
        setTimeout(
          () =>
            emit('TopOn', 'splashEvent', {
              name: 'splashDidFailToLoad',
              placementID: o.placementID,
              requestMessage: 'no fill',
            }),
          0,
        );
        return { value: '' };
      case 'TopOn.hasInterstitialAdReady':
      case 'TopOn.rewardedVideoReady':
      case 'TopOn.nativeAdReady':
        return { value: false };
      default:
        if (call.pluginId === 'TopOn') return { value: '' };
        if (call.pluginId === 'Filesystem' && call.methodName in filesystem)
          return filesystem[call.methodName]!.call(files, o);
        throw new BridgeError('not implemented', 'UNIMPLEMENTED');
    }
  }

  await page.exposeFunction('__phonePost', (json: string) => {
    const call = JSON.parse(json) as Call;
    calls.push(`${call.pluginId}.${call.methodName}`);
    if (call.methodName === 'addListener') {
      const events = listeners.get(call.pluginId) ?? new Map<string, string[]>();
      listeners.set(call.pluginId, events);
      const event = String(call.options.eventName);
      events.set(event, [...(events.get(event) ?? []), call.callbackId]);
      return;
    }
    if (call.methodName === 'removeListener') return;
    answer(call).then(
      (data) => reply(call, { data }),
      (e: unknown) => {
        const err = e as { message?: string; code?: string };
        void reply(call, { error: { message: String(err.message ?? e), code: err.code } });
      },
    );
  });

  await page.addInitScript(
    ({ headers, server }) => {
      const w = window as unknown as Record<string, unknown>;
      w.WEBVIEW_SERVER_URL = server;
      w.CapacitorHttpAndroidInterface = { isEnabled: () => true };
      w.androidBridge = {
        postMessage: (json: string) => (w.__phonePost as (j: string) => Promise<void>)(json),
        onmessage: null,
      };
      w.Capacitor = { PluginHeaders: headers };
    },
    { headers: pluginHeaders(options.withAds), server: serverUrl },
  );
  await page.addInitScript({ content: await fs.readFile(NATIVE_BRIDGE, 'utf8') });

  // WebViewLocalServer: files under /_capacitor_file_ and the CapacitorHttp interceptor.
  await context.route(`${serverUrl}/_capacitor_file_/**`, async (route: Route) => {
    const file = decodeURIComponent(new URL(route.request().url()).pathname).slice(
      '/_capacitor_file_'.length,
    );
    const body = files.files.get(file);
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, body: Buffer.from(body, 'latin1') });
  });
  await context.route(`${serverUrl}/_capacitor_http_interceptor_**`, async (route: Route) => {
    const target = new URL(route.request().url()).searchParams.get('u') ?? '';
    intercepted.push(target);
    if (!target.startsWith('http://127.0.0.1:') && !target.startsWith('http://localhost:'))
      return route.abort();
    const res = await fetch(target);
    // The body comes decoded: its encoding and length headers no longer apply.
    const headers = Object.fromEntries(
      [...res.headers].filter(([k]) => !['content-encoding', 'content-length'].includes(k)),
    );
    return route.fulfill({
      status: res.status,
      headers,
      body: Buffer.from(await res.arrayBuffer()),
    });
  });

  await page.goto(`${serverUrl}/`);
  return {
    app,
    page,
    serverUrl,
    files,
    downloads,
    preferences,
    calls,
    intercepted,
    wallpapers,
    clearCache: () => files.clear(Directory.Cache),
    close: () => app.close(),
  };
}
