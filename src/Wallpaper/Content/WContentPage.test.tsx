import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { config } from '../../config';
import { eventBus } from '../../main/eventBus';
import { installPlatform, resetPlatform } from '../../platform';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { interceptBack } from '../../toolkit/backActions';
import { onToast, type ToastOptions } from '../../toolkit/toast/Toast';
import { WallMain } from '../BasePage/WallMain';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { resetPreferenceStore } from '../WSharedPreferences/preferenceStore';
import {
  KEY_COLLECT,
  KEY_HISTORY,
  WSharedPreferences,
} from '../WSharedPreferences/WSharedPreferences';
import { FakeAdNetwork } from '../../../test-support/fakeAdNetwork';
import { FakeDownloadCache } from '../../../test-support/fakeDownloadCache';
import { FakePreferences } from '../../../test-support/fakePreferences';
import { FakeProcess } from '../../../test-support/fakeProcess';
import { FakeWallpaper } from '../../../test-support/fakeWallpaper';
import WContentPage, { type WContentPageProps } from './WContentPage';
import { WContentPlaceholder } from './WContentPreview';

const BASE = config.contentBaseUrl;
const AURORA: WContentPageProps = {
  imagePath: '/img/aurora.jpg',
  videoPath: '/live/aurora.mp4',
  thumbPath: '/thumb/aurora.jpg',
};
const STILL: WContentPageProps = { ...AURORA, videoPath: '' };
const IMAGE_URL = BASE + AURORA.imagePath;
const VIDEO_URL = BASE + AURORA.videoPath;
const THUMB_URL = BASE + AURORA.thumbPath;
const SAVED = JSON.stringify({
  url: '/img/aurora.jpg',
  video: '/live/aurora.mp4',
  thumb: '/thumb/aurora.jpg',
});

let prefs: FakePreferences;
let proc: FakeProcess;
let cache: FakeDownloadCache;
let wallpaper: FakeWallpaper;
let ads: FakeAdNetwork;
let toasts: Required<ToastOptions>[];
let stopToasts: () => void;
/** Every <video> the page opened: the src it loaded. */
let videos: HTMLVideoElement[];

beforeEach(() => {
  prefs = new FakePreferences();
  proc = new FakeProcess();
  cache = new FakeDownloadCache();
  wallpaper = new FakeWallpaper();
  ads = new FakeAdNetwork();
  resetPlatform();
  installPlatform({
    preferences: prefs,
    process: proc,
    downloadCache: cache,
    wallpaper,
    adNetwork: ads,
  });
  resetPreferenceStore();
  WShowFullAd.resetForTests();
  WShowFullAd.getInstance().rewarderListen();
  toasts = [];
  stopToasts = onToast((t) => toasts.push(t));
  videos = [];
  // happy-dom decodes no media: a file named "broken" fails, any other has its first frame at once.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    const src = this.getAttribute('src');
    if (!src) return;
    videos.push(this as HTMLVideoElement);
    queueMicrotask(() =>
      this.dispatchEvent(new Event(src.includes('broken') ? 'error' : 'loadeddata')),
    );
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // Dialogs live outside the rendered tree: close whatever a test left open.
  while (interceptBack());
  stopToasts();
  vi.restoreAllMocks();
  resetPlatform();
});

/** Lets queued bus deliveries, store operations and fake answers run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function Opener({ page }: { page: WContentPageProps }) {
  const nav = useNavigator();
  useEffect(() => {
    void nav.push(<WContentPage {...page} />);
  }, [nav, page]);
  return <p>grid</p>;
}

async function open(page: WContentPageProps) {
  const view = render(<WallMain home={<Opener page={page} />} />);
  await screen.findByRole('toolbar', { name: '壁纸操作' });
  await settle();
  return view;
}

/** The system back action: closes the open dialog, or else the page. */
const back = () => act(() => proc.pressBack());

const playingVideo = () => document.querySelector<HTMLVideoElement>('.nb-content video');
const liveVideos = () => videos.filter((v) => v.hasAttribute('src'));
const list = (key: string) => JSON.parse(prefs.values.get(key) ?? '[]') as string[];
const toastSeen = () => toasts.map((t) => [t.text, t.position, t.backgroundColor]);

describe('WContentPage preview', () => {
  it('shows a moving wallpaper as its still image, then plays the downloaded video muted and looping', async () => {
    cache.hold(VIDEO_URL);
    await open(AURORA);
    const img = screen.getByAltText('壁纸预览');
    expect(cache.outstanding.get(img.getAttribute('src')!)).toBe(IMAGE_URL);
    expect(playingVideo()).toBeNull();

    await act(async () => cache.finish(VIDEO_URL));
    await settle();
    const video = playingVideo()!;
    expect(video).not.toBeNull();
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(cache.outstanding.get(video.getAttribute('src')!)).toBe(VIDEO_URL);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it('shows the progress circle over the thumbnail until the picture is there', async () => {
    cache.hold(IMAGE_URL);
    await open(STILL);
    const progress = screen.getByRole('progressbar', { name: '壁纸加载中' });
    const thumb = document.querySelector<HTMLImageElement>('.nb-content-thumb img')!;
    expect(cache.outstanding.get(thumb.getAttribute('src')!)).toBe(THUMB_URL);
    await act(async () => cache.finish(IMAGE_URL));
    await settle();
    fireEvent.load(screen.getByAltText('壁纸预览'));
    expect(progress.isConnected).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('takes the explicit download when the cache hands back no file', async () => {
    cache.emptyPath.add(VIDEO_URL);
    await open(AURORA);
    expect(cache.requests.filter((r) => r.url === VIDEO_URL).map((r) => r.op)).toEqual([
      'getSingleFile',
      'downloadFile',
    ]);
    expect(playingVideo()).not.toBeNull();
  });

  it.each([
    ['has no video', STILL, () => {}],
    ['cannot download its video', AURORA, () => cache.failing.add(VIDEO_URL)],
    ['has a video that cannot be played', { ...AURORA, videoPath: '/live/broken.mp4' }, () => {}],
  ])(
    'a wallpaper that %s keeps its still image and applies as a still one',
    async (_n, page, arrange) => {
      arrange();
      await open(page);
      expect(screen.getByAltText('壁纸预览')).toBeTruthy();
      expect(playingVideo()).toBeNull();
      expect(liveVideos()).toEqual([]);
      if (page.videoPath === '')
        expect(cache.requests.map((r) => r.url).sort()).toEqual([IMAGE_URL, THUMB_URL].sort());

      await userEvent.click(screen.getByRole('button', { name: '设置' }));
      expect(await screen.findByRole('dialog', { name: '设置静态壁纸' })).toBeTruthy();
      expect(wallpaper.live).toEqual([]);
      expect(toasts).toEqual([]);
    },
  );

  it('shows the red error icon for an empty image path, and its controls keep working', async () => {
    await open({ ...STILL, imagePath: '' });
    expect(cache.requests.map((r) => r.url)).toContain(BASE);
    // The content server answers the bare base with no picture.
    fireEvent.error(screen.getByAltText('壁纸预览'));
    expect(await screen.findByRole('img', { name: '图片加载失败' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByRole('button', { name: '取消收藏' })).toBeTruthy();
  });

  it.each([
    ['while its video downloads', () => cache.hold(VIDEO_URL), () => cache.finish(VIDEO_URL)],
    [
      'while its video download fails',
      () => cache.hold(VIDEO_URL),
      () => cache.failHeld(VIDEO_URL),
    ],
  ])('closing the page %s leaves no player and no file held', async (_n, arrange, complete) => {
    arrange();
    await open(AURORA);
    await back();
    // It stops waiting at once, so the cache can stop a download nobody needs.
    expect(cache.left).toEqual([VIDEO_URL]);
    await act(async () => complete());
    await settle();
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(videos).toEqual([]);
    expect(cache.outstanding.size).toBe(0);
  });

  it('closing the page while its player opens releases the player', async () => {
    // The first frame never comes on its own here.
    vi.mocked(HTMLMediaElement.prototype.load).mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      if (this.getAttribute('src')) videos.push(this as HTMLVideoElement);
    });
    await open(AURORA);
    expect(videos).toHaveLength(1);
    await back();
    videos[0]!.dispatchEvent(new Event('loadeddata'));
    await settle();
    expect(liveVideos()).toEqual([]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    expect(cache.outstanding.size).toBe(0);
  });

  it('gives back its player and files when closed after playing', async () => {
    await open(AURORA);
    expect(playingVideo()).not.toBeNull();
    await back();
    await settle();
    expect(liveVideos()).toEqual([]);
    expect(cache.outstanding.size).toBe(0);
  });
});

describe('WContentPage favourite', () => {
  const OTHER = JSON.stringify({ url: '/img/other.jpg', video: '', thumb: '' });
  const SAME_IMAGE = JSON.stringify({ url: '/img/aurora.jpg', video: '/live/x.mp4', thumb: '' });

  it('toggles, each check reading the change just made', async () => {
    prefs.values.set(KEY_COLLECT, JSON.stringify([SAME_IMAGE, OTHER, SAME_IMAGE]));
    await open(AURORA);
    await userEvent.click(await screen.findByRole('button', { name: '取消收藏' }));
    expect(await screen.findByRole('button', { name: '收藏' })).toBeTruthy();
    expect(list(KEY_COLLECT)).toEqual([OTHER]);

    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(await screen.findByRole('button', { name: '取消收藏' })).toBeTruthy();
    expect(list(KEY_COLLECT)).toEqual([SAVED, OTHER]);
    expect(toastSeen()).toEqual([
      ['Cancel Favorite', 'center', '#000000'],
      ['Favorite Success', 'center', '#000000'],
    ]);
    expect(toasts.every((t) => t.textColor === '#FFFFFF')).toBe(true);
    // Favouring is not applying.
    expect(prefs.values.has(KEY_HISTORY)).toBe(false);
  });

  it('is named by the title it was opened with, and keeps the title in the saved entries', async () => {
    await open({ ...STILL, title: 'Aurora' });
    const heading = await screen.findByRole('heading', { name: 'Aurora', level: 1 });
    expect(heading.getAttribute('lang')).toBe('en');
    await waitFor(() => expect(document.activeElement).toBe(heading));
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await userEvent.click(screen.getByRole('button', { name: '设置静态壁纸' }));
    await userEvent.click(await screen.findByRole('button', { name: '主屏幕' }));
    await settle();
    const entry = JSON.stringify({
      url: STILL.imagePath,
      video: '',
      thumb: STILL.thumbPath,
      title: 'Aurora',
    });
    expect(list(KEY_COLLECT)).toEqual([entry]);
    expect(list(KEY_HISTORY)).toEqual([entry]);
  });

  it('without a title is named "壁纸" and saves the three paths alone', async () => {
    await open(AURORA);
    expect(await screen.findByRole('heading', { name: '壁纸', level: 1 })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(list(KEY_COLLECT)).toEqual([SAVED]);
  });

  it('says so when the device refuses the change (storage full); the star shows what is stored', async () => {
    prefs.values.set(KEY_COLLECT, JSON.stringify([OTHER]));
    await open(AURORA);
    prefs.failWrites = true;
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() =>
      expect(toastSeen()).toEqual([['收藏失败，请检查存储空间后重试', 'center', '#000000']]),
    );
    await settle();
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    expect(list(KEY_COLLECT)).toEqual([OTHER]);

    prefs.failWrites = false;
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await screen.findByRole('button', { name: '取消收藏' });
    prefs.failWrites = true;
    await userEvent.click(screen.getByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(toastSeen().at(-1)?.[0]).toBe('取消收藏失败，请重试'));
    await settle();
    expect(screen.getByRole('button', { name: '取消收藏' })).toBeTruthy();
    expect(list(KEY_COLLECT)).toEqual([SAVED, OTHER]);
    expect(toasts.map((t) => t.text)).not.toContain('Cancel Favorite');
  });

  it('follows another tab: the star shows its change, and a tap after it keeps the favourite once', async () => {
    await open(AURORA);
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    prefs.changeElsewhere(KEY_COLLECT, JSON.stringify([SAVED]));
    await screen.findByRole('button', { name: '取消收藏' });
    prefs.changeElsewhere(KEY_COLLECT, JSON.stringify([OTHER]));
    await screen.findByRole('button', { name: '收藏' });
    // Favoured elsewhere after this page last looked: the tap does not add a second copy.
    prefs.values.set(KEY_COLLECT, JSON.stringify([SAVED, OTHER]));
    await userEvent.click(screen.getByRole('button', { name: '收藏' }));
    await screen.findByRole('button', { name: '取消收藏' });
    expect(list(KEY_COLLECT)).toEqual([SAVED, OTHER]);
    expect(toastSeen()).toEqual([['Favorite Success', 'center', '#000000']]);
  });

  it('counts a favourites list that cannot be read as not a favourite, without a message', async () => {
    vi.spyOn(WSharedPreferences.prototype, 'queryAllMessage').mockRejectedValue(
      new Error('foreign data'),
    );
    prefs.values.set(KEY_COLLECT, JSON.stringify([SAVED]));
    await open(AURORA);
    expect(screen.getByRole('button', { name: '收藏' })).toBeTruthy();
    expect(toasts).toEqual([]);
  });
});

type Control = '设置' | '设置静态壁纸' | '观看广告';
type Kind = 'still' | 'moving' | 'downloading';

interface Row {
  control: Control;
  ready: boolean;
  prompt?: 'watch' | 'cancel' | 'dismiss';
  kind: Kind;
  choice?: 1 | 2 | 'dismiss';
  service?: boolean | 'error';
  /** Location of the still wallpaper applied, 'live' for the video, none for nothing. */
  applied?: 1 | 3 | 'live';
  toasts: string[];
  history: boolean;
}

const OK = '😊 Wallpaper applied successfully.';
const NOT_OK = '😢 Wallpaper could not be applied.';
const AFTER = '设置动态壁纸成功';
const NO_AD = '无激励视频广告';

const rows: Row[] = [
  // "设置": applies by kind.
  {
    control: '设置',
    ready: false,
    kind: 'still',
    choice: 1,
    applied: 1,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置',
    ready: false,
    kind: 'still',
    choice: 2,
    applied: 3,
    toasts: [OK, AFTER],
    history: true,
  },
  { control: '设置', ready: false, kind: 'still', choice: 'dismiss', toasts: [], history: true },
  { control: '设置', ready: false, kind: 'moving', applied: 'live', toasts: [], history: true },
  {
    control: '设置',
    ready: false,
    kind: 'downloading',
    choice: 2,
    applied: 3,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置',
    ready: false,
    kind: 'still',
    choice: 1,
    service: false,
    applied: 1,
    toasts: [NOT_OK],
    history: true,
  },
  {
    control: '设置',
    ready: false,
    kind: 'still',
    choice: 2,
    service: 'error',
    applied: 3,
    toasts: [],
    history: true,
  },
  {
    control: '设置',
    ready: false,
    kind: 'moving',
    service: 'error',
    applied: 'live',
    toasts: [],
    history: true,
  },
  {
    control: '设置',
    ready: true,
    prompt: 'watch',
    kind: 'still',
    choice: 1,
    applied: 1,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置',
    ready: true,
    prompt: 'watch',
    kind: 'moving',
    applied: 'live',
    toasts: [],
    history: true,
  },
  {
    control: '设置',
    ready: true,
    prompt: 'watch',
    kind: 'downloading',
    choice: 'dismiss',
    toasts: [],
    history: true,
  },
  { control: '设置', ready: true, prompt: 'cancel', kind: 'moving', toasts: [], history: false },
  { control: '设置', ready: true, prompt: 'dismiss', kind: 'still', toasts: [], history: false },
  // The still image control: always the still image, never the video.
  {
    control: '设置静态壁纸',
    ready: false,
    kind: 'still',
    choice: 1,
    applied: 1,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置静态壁纸',
    ready: false,
    kind: 'moving',
    choice: 2,
    applied: 3,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置静态壁纸',
    ready: false,
    kind: 'moving',
    choice: 'dismiss',
    toasts: [],
    history: false,
  },
  {
    control: '设置静态壁纸',
    ready: false,
    kind: 'downloading',
    choice: 1,
    applied: 1,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置静态壁纸',
    ready: false,
    kind: 'still',
    choice: 2,
    service: false,
    applied: 3,
    toasts: [NOT_OK],
    history: true,
  },
  {
    control: '设置静态壁纸',
    ready: true,
    prompt: 'watch',
    kind: 'moving',
    choice: 1,
    applied: 1,
    toasts: [OK, AFTER],
    history: true,
  },
  {
    control: '设置静态壁纸',
    ready: true,
    prompt: 'watch',
    kind: 'still',
    choice: 'dismiss',
    toasts: [],
    history: false,
  },
  {
    control: '设置静态壁纸',
    ready: true,
    prompt: 'cancel',
    kind: 'still',
    toasts: [],
    history: false,
  },
  {
    control: '设置静态壁纸',
    ready: true,
    prompt: 'dismiss',
    kind: 'moving',
    toasts: [],
    history: false,
  },
  // The advertisement control: a video for nothing.
  { control: '观看广告', ready: false, kind: 'still', toasts: [NO_AD], history: false },
  { control: '观看广告', ready: false, kind: 'moving', toasts: [NO_AD], history: false },
  { control: '观看广告', ready: true, prompt: 'watch', kind: 'moving', toasts: [], history: false },
  { control: '观看广告', ready: true, prompt: 'cancel', kind: 'still', toasts: [], history: false },
  {
    control: '观看广告',
    ready: true,
    prompt: 'dismiss',
    kind: 'downloading',
    toasts: [],
    history: false,
  },
];

function rowName(r: Row): string {
  const gate = r.ready ? `video ready, prompt ${r.prompt}` : 'no video';
  const choice = r.choice === undefined ? '' : `, choice ${r.choice}`;
  const service = r.service === undefined ? '' : `, service answers ${r.service}`;
  const applied = r.applied === undefined ? 'nothing applied' : `applies ${r.applied}`;
  return `${r.control}: ${gate}, ${r.kind}${choice}${service} → ${applied}, toasts [${r.toasts.join(' | ')}]`;
}

const PROMPTS: Record<Control, string> = {
  设置: '观看视频广告可免费使用壁纸',
  设置静态壁纸: '观看视频广告可免费使用壁纸',
  观看广告: '观看一段激励视频广告，但不会获得任何奖励。',
};

describe('WContentPage apply controls', () => {
  it.each(rows.map((r) => [rowName(r), r] as const))('%s', async (_name, row) => {
    if (row.ready) ads.setReady(config.placements.rewarded);
    if (row.kind === 'downloading') cache.hold(VIDEO_URL);
    if (row.service !== undefined) wallpaper.answer = row.service;
    await open(row.kind === 'still' ? STILL : AURORA);
    if (row.kind === 'moving') expect(playingVideo()).not.toBeNull();
    const service = WShowFullAd.getInstance();
    const loads = vi.spyOn(service, 'loadRewardedVideo');
    const asks = vi.spyOn(service, 'hasVideoAdReady');
    const shows = vi.spyOn(service, 'showVideoAd');

    await userEvent.click(screen.getByRole('button', { name: row.control }));
    if (row.ready) {
      const prompt = await screen.findByRole('dialog', { name: '温馨提示' });
      expect(prompt.textContent).toContain(PROMPTS[row.control]);
      if (row.prompt === 'watch')
        await userEvent.click(screen.getByRole('button', { name: '观看视频' }));
      else if (row.prompt === 'cancel')
        await userEvent.click(screen.getByRole('button', { name: '取消' }));
      else await back();
      await settle();
      expect(shows).toHaveBeenCalledTimes(row.prompt === 'watch' ? 1 : 0);
      if (row.prompt === 'watch') {
        expect(ads.requestsOf('showRewardedVideo')).toHaveLength(1);
        ads.emitRewardedVideo('rewardedVideoDidRewardSuccess');
        ads.emitRewardedVideo('rewardedVideoDidClose');
        await settle();
      }
    }
    if (row.choice !== undefined) {
      await screen.findByRole('dialog', { name: '设置静态壁纸' });
      if (row.choice === 'dismiss') await back();
      else
        await userEvent.click(
          screen.getByRole('button', { name: row.choice === 1 ? '主屏幕' : '主屏幕和锁定屏幕' }),
        );
    }
    await settle();
    await settle();

    expect(screen.queryByRole('dialog')).toBeNull();
    if (row.applied === 'live') {
      expect(wallpaper.live).toEqual([
        { path: playingVideo()!.getAttribute('src'), goToHome: false, sourceUrl: VIDEO_URL },
      ]);
    } else expect(wallpaper.live).toEqual([]);
    if (typeof row.applied === 'number') {
      expect(wallpaper.still).toHaveLength(1);
      const still = wallpaper.still[0]!;
      expect(still).toMatchObject({
        location: row.applied,
        goToHome: true,
        successMessage: OK,
        failureMessage: NOT_OK,
      });
      expect(cache.outstanding.get(still.path)).toBe(IMAGE_URL);
    } else expect(wallpaper.still).toEqual([]);
    expect(toasts.map((t) => t.text)).toEqual(row.toasts);
    for (const t of toasts) {
      const colour = t.text === OK ? '#4CAF50' : t.text === NOT_OK ? '#F44336' : '#000000';
      expect([t.position, t.backgroundColor, t.textColor]).toEqual([
        t.text === NO_AD ? 'center' : 'bottom',
        colour,
        '#FFFFFF',
      ]);
    }
    expect(list(KEY_HISTORY)).toEqual(
      row.history
        ? [row.kind === 'still' ? JSON.stringify({ ...JSON.parse(SAVED), video: '' }) : SAVED]
        : [],
    );
    // Last of all, every path asks for the next rewarded video.
    expect(asks).toHaveBeenCalled();
    expect(loads).toHaveBeenCalledTimes(1);
    const loadOrder = loads.mock.invocationCallOrder[0]!;
    expect(loadOrder).toBeGreaterThan(
      Math.max(...asks.mock.invocationCallOrder.filter((o) => o < loadOrder)),
    );
    if (row.prompt === 'watch')
      expect(loadOrder).toBeGreaterThan(shows.mock.invocationCallOrder[0]!);
  });

  it('keeps the earlier reward action when a later prompt is cancelled', async () => {
    ads.setReady(config.placements.rewarded);
    await open(AURORA);
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    await userEvent.click(await screen.findByRole('button', { name: '观看视频' }));
    await userEvent.click(screen.getByRole('button', { name: '设置静态壁纸' }));
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    ads.emitRewardedVideo('rewardedVideoDidRewardSuccess');
    ads.emitRewardedVideo('rewardedVideoDidClose');
    await settle();
    // "设置" was watched: the reward applies the video, with no still-image choice.
    expect(wallpaper.live).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('applies nothing for a reward that arrives after the page closed', async () => {
    const bus = eventBus();
    const subscribe = bus.subscribe.bind(bus);
    const cancels: (() => void)[] = [];
    vi.spyOn(bus, 'subscribe').mockImplementation((fn) => {
      const cancel = vi.fn(subscribe(fn).cancel);
      cancels.push(cancel);
      return { cancel };
    });
    ads.setReady(config.placements.rewarded);
    await open(STILL);
    expect(cancels).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    await userEvent.click(await screen.findByRole('button', { name: '观看视频' }));
    await back();
    expect(cancels[0]).toHaveBeenCalledTimes(1);
    ads.emitRewardedVideo('rewardedVideoDidRewardSuccess');
    ads.emitRewardedVideo('rewardedVideoDidClose');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(wallpaper.still).toEqual([]);
    expect(prefs.values.has(KEY_HISTORY)).toBe(false);
    expect(cache.outstanding.size).toBe(0);
  });
  it('applies nothing when the page closes while the image file is on its way', async () => {
    await open(STILL);
    cache.hold(IMAGE_URL);
    await userEvent.click(screen.getByRole('button', { name: '设置静态壁纸' }));
    await userEvent.click(await screen.findByRole('button', { name: '主屏幕' }));
    await back();
    await act(async () => cache.finish(IMAGE_URL));
    await settle();
    expect(wallpaper.still).toEqual([]);
    expect(toasts).toEqual([]);
    expect(cache.outstanding.size).toBe(0);
  });
});

describe('WContentPage history', () => {
  const EARLIER = JSON.stringify({ url: '/img/earlier.jpg', video: '', thumb: '' });
  const SAME_IMAGE = JSON.stringify({
    url: '/img/aurora.jpg',
    video: '/live/other.mp4',
    thumb: '',
  });

  async function applyStill() {
    await userEvent.click(screen.getByRole('button', { name: '设置静态壁纸' }));
    await userEvent.click(await screen.findByRole('button', { name: '主屏幕' }));
    await settle();
  }

  it('adds the wallpaper once, at the front, the first time it is applied', async () => {
    prefs.values.set(KEY_HISTORY, JSON.stringify([EARLIER]));
    await open(AURORA);
    expect(list(KEY_HISTORY)).toEqual([EARLIER]);
    await applyStill();
    await applyStill();
    expect(list(KEY_HISTORY)).toEqual([SAVED, EARLIER]);
    expect(wallpaper.still).toHaveLength(2);
  });

  it('leaves the history as it was for a wallpaper already in it, whatever its video', async () => {
    prefs.values.set(KEY_HISTORY, JSON.stringify([EARLIER, SAME_IMAGE]));
    await open(AURORA);
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    await settle();
    expect(wallpaper.live).toHaveLength(1);
    expect(list(KEY_HISTORY)).toEqual([EARLIER, SAME_IMAGE]);
  });

  it('says so when the device refuses the history record, and applies all the same', async () => {
    prefs.values.set(KEY_HISTORY, JSON.stringify([EARLIER]));
    await open(AURORA);
    prefs.failWrites = true;
    await applyStill();
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toContain('历史记录保存失败，请检查存储空间'),
    );
    expect(wallpaper.still).toHaveLength(1);
    expect(list(KEY_HISTORY)).toEqual([EARLIER]);
  });

  it('records once when two applies start together', async () => {
    await open(AURORA);
    const button = screen.getByRole('button', { name: '设置' });
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await settle();
    expect(wallpaper.live).toHaveLength(2);
    expect(list(KEY_HISTORY)).toEqual([SAVED]);
  });
});

describe('WContentPage start', () => {
  it('asks for a rewarded video to be loaded when it opens', async () => {
    await open(STILL);
    expect(ads.requestsOf('rewardedVideoReady').length).toBeGreaterThan(0);
    expect(ads.requestsOf('loadRewardedVideo')).toHaveLength(1);
  });

  it('closes with the back control', async () => {
    await open(STILL);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('toolbar')).toBeNull());
    expect(screen.getByText('grid')).toBeTruthy();
  });
});

describe('the wallpaper page while its picture loads', () => {
  it('says "壁纸加载中" in a live region, filled once it is on the page', async () => {
    render(<WContentPlaceholder thumbUrl="" />);
    const status = screen.getByRole('status');
    await waitFor(() => expect(status.textContent).toBe('壁纸加载中'));
    expect(screen.getByRole('progressbar', { name: '壁纸加载中' })).toBeTruthy();
  });
});
