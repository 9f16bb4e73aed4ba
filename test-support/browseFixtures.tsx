/**
 * Test fixtures for the browsing screens: a content server behind `fetch` that serves
 * documents encoded like the real one, the platform fakes, and a navigator to render in.
 * happy-dom has no layout, so the on-demand lists are given a measured viewport, or build
 * every cell.
 */
import { render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import { config } from '../src/config';
import { encodeDocument } from '../src/common/codec';
import { installPlatform, resetPlatform } from '../src/platform';
import { LoadingOverlay, LoadingOverlayHost } from '../src/toolkit/loading/LoadingOverlay';
import { Navigator, type NavigatorController } from '../src/toolkit/navigator/Navigator';
import { FakeAdNetwork } from './fakeAdNetwork';
import { FakeDownloadCache } from './fakeDownloadCache';
import { FakePreferences } from './fakePreferences';
import { FakeProcess } from './fakeProcess';
import { FakeWallpaper } from './fakeWallpaper';
import { forgetListAhead } from '../src/Wallpaper/WRequest/WRequest';
import { forgetSearchIndex } from '../src/Wallpaper/Search/loadSearchIndex';
import { resetPreferenceStore } from '../src/Wallpaper/WSharedPreferences/preferenceStore';

/** Serves catalogue documents by path; a path it does not know answers 404. */
export class FakeContentServer {
  readonly docs = new Map<string, unknown>();
  /** Paths asked for, below the content base URL, in order. */
  readonly requests: string[] = [];
  /** Paths whose requests fail as a lost connection does. */
  readonly failing = new Set<string>();
  private held: (() => void)[] | undefined;

  /** Answers wait from now on until `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  readonly fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    const path = url.startsWith(config.contentBaseUrl)
      ? url.slice(config.contentBaseUrl.length)
      : url;
    this.requests.push(path);
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    if (this.failing.has(path)) throw new TypeError('Failed to fetch');
    const doc = this.docs.get(path);
    if (doc === undefined) return new Response('not found', { status: 404 });
    return new Response(await encodeDocument(doc, { key: config.cipherKey, iv: config.cipherIv }));
  };

  requestsOf(prefix: string): string[] {
    return this.requests.filter((p) => p.startsWith(prefix));
  }
}

export interface BrowseFakes {
  server: FakeContentServer;
  prefs: FakePreferences;
  ads: FakeAdNetwork;
  cache: FakeDownloadCache;
}

/** A fresh platform of fakes and content server; call before rendering. */
export function installBrowseFakes(): BrowseFakes {
  resetPlatform();
  resetPreferenceStore();
  forgetListAhead();
  forgetSearchIndex();
  LoadingOverlay.dismiss({ animation: false });
  const fakes = {
    server: new FakeContentServer(),
    prefs: new FakePreferences(),
    ads: new FakeAdNetwork(),
    cache: new FakeDownloadCache(),
  };
  installPlatform({
    preferences: fakes.prefs,
    adNetwork: fakes.ads,
    downloadCache: fakes.cache,
    wallpaper: new FakeWallpaper(),
    process: new FakeProcess(),
  });
  vi.stubGlobal('fetch', fakes.server.fetch);
  // No layout here to tell what is near the view: on-demand lists build every cell.
  vi.stubGlobal('IntersectionObserver', undefined);
  return fakes;
}

/** Wallpaper entries /w/<from>.jpg … with thumbnails, as a page document holds them. */
export function wallpapers(n: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    url: `/w/${from + i}.jpg`,
    thumb: `/t/${from + i}.jpg`,
    video: '',
  }));
}

/** The page on top of the navigator. */
export function topPage() {
  return within(document.querySelector<HTMLElement>('[data-top]')!);
}

/** Renders `home` as the navigator's first page, with the loading overlay host. */
export function renderPage(home: ReactNode, routes: Record<string, () => ReactNode> = {}) {
  let controller: NavigatorController | undefined;
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 300 }}>
      <VirtuosoGridMockContext.Provider
        value={{ viewportHeight: 20_000, viewportWidth: 390, itemHeight: 300, itemWidth: 180 }}
      >
        <Navigator
          home={home}
          routes={{ WMyPage: () => <main aria-label="个人中心页" />, ...routes }}
          onLeave={() => {}}
          controllerRef={(c) => {
            controller = c;
          }}
        />
        <LoadingOverlayHost />
      </VirtuosoGridMockContext.Provider>
    </VirtuosoMockContext.Provider>,
  );
  return { ...view, back: () => controller?.back(), depth: () => controller?.depth ?? 0 };
}
