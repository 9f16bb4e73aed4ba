import { useLayoutEffect, useRef, useState } from 'react';
import { contentUrl } from '../../common/content';
import { eventBus, type BusSubscription } from '../../main/eventBus';
import { platform } from '../../platform';
import type { CachedFile } from '../../platform/downloadCache/definitions';
import { pushBackInterceptor } from '../../toolkit/backActions';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { showDialog } from '../../toolkit/dialog/Dialog';
import { showToast, type ToastOptions } from '../../toolkit/toast/Toast';
import { VideoPlayerController } from '../../toolkit/video/VideoPlayerController';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import {
  KEY_COLLECT,
  KEY_HISTORY,
  WSharedPreferences,
  type SavedEntry,
} from '../WSharedPreferences/WSharedPreferences';
import { AdTipsView, StillChoiceView } from './WContentDialogs';
import { PREVIEW_STEPS, type ScreenPreview } from './WScreenPreview';

export interface WContentPageArgs {
  imagePath: string;
  videoPath: string;
  thumbPath: string;
  /** The wallpaper's title as shown ("" when it has none); saved with the entry. */
  title?: string;
}

export const TEXTS = {
  cancelFavorite: 'Cancel Favorite',
  favoriteSuccess: 'Favorite Success',
  favoriteFailed: '收藏失败，请检查存储空间后重试',
  cancelFavoriteFailed: '取消收藏失败，请重试',
  historyFailed: '历史记录保存失败，请检查存储空间',
  watchForFree: '观看视频广告可免费使用壁纸',
  watchNoReward: '观看一段激励视频广告，但不会获得任何奖励。',
  noRewardedVideo: '无激励视频广告',
  applied: '😊 Wallpaper applied successfully.',
  notApplied: '😢 Wallpaper could not be applied.',
  appliedAfter: '设置动态壁纸成功',
} as const;

const SUCCESS_GREEN = '#4CAF50';
const FAILURE_RED = '#F44336';

function toast(text: string, position: ToastOptions['position'], backgroundColor = '#000000') {
  showToast({ text, position, backgroundColor, textColor: '#FFFFFF' });
}

const ignore = () => {};

interface Host {
  rebuild(): void;
  pop(): void;
}

/**
 * The state of one wallpaper page, from its start to its end. After the end nothing rebuilds
 * the page, a player that arrives is released at once, and reward events no longer reach it.
 */
export class _WContentPageState {
  imageUrl = '';
  videoUrl = '';
  videoController: VideoPlayerController | undefined = undefined;
  videoPath = '';
  isCollect = false;
  rewardAction = 1;
  loginSubscription: BusSubscription | undefined = undefined;
  /** The lock or home screen drawn over the picture, in place of the control bar. */
  preview: ScreenPreview = 'none';

  private ended = false;
  /** Aborted when the page ends: its video download stops unless someone else waits for it. */
  private readonly leaving = new AbortController();
  /** While a preview shows, the system back action ends it instead of closing the page. */
  private stopBackInterceptor: (() => void) | undefined;
  /** Files the page took from the download cache; given back when it ends. */
  private readonly held: string[] = [];
  /** History records run one after another, so two quick applies cannot both add the entry. */
  private history: Promise<void> = Promise.resolve();
  /** A favourite change is being stored. */
  private toggling = false;
  /** Stops following favourites changed in another tab. */
  private stopWatching: (() => void) | undefined;

  constructor(
    readonly args: WContentPageArgs,
    private readonly host: Host,
  ) {}

  get hasEnded(): boolean {
    return this.ended;
  }

  start(): void {
    this.loginSubscription = this._addListener();
    this.imageUrl = contentUrl(this.args.imagePath);
    if (this.args.videoPath !== '') void this.loadCache();
    void this._checkIsCollect();
    // Favoured or taken back in another tab: the star follows.
    this.stopWatching = new WSharedPreferences().watchMessage(KEY_COLLECT, () => {
      if (!this.toggling) void this._checkIsCollect();
    });
    void WShowFullAd.getInstance().loadRewardedVideo().catch(ignore);
    // Show the picture of the URL just set.
    this.rebuild();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.leaving.abort();
    this.loginSubscription?.cancel();
    this.stopWatching?.();
    this.stopBackInterceptor?.();
    this.stopBackInterceptor = undefined;
    this.videoController?.release();
    this.videoController = undefined;
    for (const path of this.held.splice(0)) this.giveBack(path);
  }

  private rebuild(): void {
    if (!this.ended) this.host.rebuild();
  }

  private giveBack(path: string): void {
    try {
      void platform.downloadCache.release({ path }).catch(ignore);
    } catch {
      // no cache, nothing held
    }
  }

  /** Keeps a file for the page's lifetime; one arriving after the end goes straight back. */
  private keep(file: CachedFile): CachedFile {
    if (file.path === '') return file;
    if (this.ended) this.giveBack(file.path);
    else this.held.push(file.path);
    return file;
  }

  /**
   * The saved wallpaper entry: the three paths as the page received them, and the title
   * when there is one, so that the saved lists can name the wallpaper offline.
   */
  private savedEntry(): SavedEntry {
    const { imagePath, videoPath, thumbPath, title } = this.args;
    const entry: SavedEntry = { url: imagePath, video: videoPath, thumb: thumbPath };
    if (title) entry.title = title;
    return entry;
  }

  /** Downloads the video whole, then plays it muted in a loop. A failure leaves the still image. */
  async loadCache(): Promise<void> {
    this.videoUrl = contentUrl(this.args.videoPath);
    let path: string;
    try {
      const cache = platform.downloadCache;
      const request = { url: this.videoUrl, signal: this.leaving.signal };
      const cached = this.keep(await cache.getSingleFile(request));
      path = cached.path === '' ? this.keep(await cache.downloadFile(request)).path : cached.path;
    } catch {
      return;
    }
    if (path === '' || this.ended) return;
    this.videoPath = path;
    const controller = VideoPlayerController.file(path);
    this.videoController = controller;
    controller.setVolume(0);
    controller.setLooping(true);
    try {
      await controller.initialize();
    } catch {
      // Not playable (or released by the end): the wallpaper stays a still one.
      controller.release();
      if (this.videoController === controller) this.videoController = undefined;
      if (!this.ended) this.videoPath = '';
      return;
    }
    if (this.ended) {
      controller.release();
      return;
    }
    await controller.play().catch(ignore);
    if (this.ended) {
      controller.release();
      return;
    }
    this.rebuild();
  }

  /** Whether the image path is among the favourites; an unreadable list counts as no. */
  async _checkIsCollect(): Promise<void> {
    let found = false;
    try {
      const list = await new WSharedPreferences().queryAllMessage(KEY_COLLECT);
      found = list.some((entry) => entry.url === this.args.imagePath);
    } catch {
      found = false;
    }
    this.isCollect = found;
    this.rebuild();
  }

  async _clickCollectButton(): Promise<void> {
    // A second tap before the first has been stored would act on the state before it.
    if (this.toggling) return;
    this.toggling = true;
    const prefs = new WSharedPreferences();
    const entry = this.savedEntry();
    const removing = this.isCollect;
    // Added only when absent: another tab may have favoured it since this page looked.
    const write = removing ? prefs.removeMessage(entry) : prefs.saveMessageOnce(KEY_COLLECT, entry);
    // Started after the change, so the store has applied it (or refused it) when this reads.
    const check = this._checkIsCollect();
    try {
      const stored = await write.then(
        () => true,
        () => false,
      );
      if (!this.ended) {
        if (removing) toast(stored ? TEXTS.cancelFavorite : TEXTS.cancelFavoriteFailed, 'center');
        else toast(stored ? TEXTS.favoriteSuccess : TEXTS.favoriteFailed, 'center');
      }
      await check;
    } finally {
      this.toggling = false;
    }
  }

  /**
   * Adds the wallpaper to the history unless it is there already (it keeps its place), in one
   * change of the stored list, so two tabs applying it at once list it once. A refused write
   * is told; the wallpaper is applied all the same.
   */
  _addHistoryCatch(): Promise<void> {
    const run = this.history.then(() =>
      new WSharedPreferences().saveMessageOnce(KEY_HISTORY, this.savedEntry()),
    );
    this.history = run.catch(() => toast(TEXTS.historyFailed, 'bottom'));
    return this.history;
  }

  _clickBackButton(): void {
    this.host.pop();
  }

  /** A tap on the picture: the lock screen, then the home screen, then the controls again. */
  _clickContentImage(): void {
    this.showPreview(PREVIEW_STEPS[this.preview].next);
  }

  /** Back to the picture with its controls. */
  _closePreview(): void {
    this.showPreview('none');
  }

  private showPreview(preview: ScreenPreview): void {
    if (this.ended || preview === this.preview) return;
    this.preview = preview;
    if (preview === 'none') {
      this.stopBackInterceptor?.();
      this.stopBackInterceptor = undefined;
    } else {
      this.stopBackInterceptor ??= pushBackInterceptor(() => this._closePreview());
    }
    this.rebuild();
  }

  _clickSetButton(): Promise<void> {
    return this.rewardGate(() => this._showSetWallageButton(), TEXTS.watchForFree, 2);
  }

  _clickStaticButton(): Promise<void> {
    return this.rewardGate(() => this.changeLanguage(), TEXTS.watchForFree, 1);
  }

  _clickADVideo(): Promise<void> {
    return this.rewardGate(
      async () => toast(TEXTS.noRewardedVideo, 'center'),
      TEXTS.watchNoReward,
      0,
    );
  }

  /**
   * With a rewarded video ready, asks the user to watch it and remembers what the reward
   * leads to; without one, does the control's action at once. Always asks for the next video.
   */
  private async rewardGate(
    noVideo: () => Promise<void>,
    message: string,
    action: number,
  ): Promise<void> {
    const ads = WShowFullAd.getInstance();
    try {
      const ready = await ads.hasVideoAdReady().then(
        (r) => r === true,
        () => false,
      );
      if (this.ended) return;
      if (!ready) {
        void noVideo().catch(ignore);
        return;
      }
      const result = await this._showAdTipsView(message);
      if (this.ended || result <= 0) return;
      this.rewardAction = action;
      void ads.showVideoAd().catch(ignore);
    } finally {
      void ads.loadRewardedVideo().catch(ignore);
    }
  }

  /** The reward prompt: 1 to watch, 0 when cancelled or dismissed. */
  async _showAdTipsView(message: string): Promise<number> {
    const result = await showDialog<number>(
      (close) => <AdTipsView message={message} close={close} />,
      { label: '温馨提示' },
    );
    return result ?? 0;
  }

  _addListener(): BusSubscription {
    return eventBus().subscribe((event) => {
      if (event !== 'rewardVideo' || this.ended) return;
      if (this.rewardAction === 1) void this.changeLanguage();
      else if (this.rewardAction === 2) void this._showSetWallageButton();
    });
  }

  /** Applies by kind: the downloaded video as a live wallpaper, else the still image. */
  async _showSetWallageButton(): Promise<void> {
    void this._addHistoryCatch();
    if (this.videoPath === '') {
      await this.changeLanguage();
      return;
    }
    try {
      const { applied } = await platform.wallpaper.setLiveWallpaper({
        path: this.videoPath,
        goToHome: false,
        sourceUrl: this.videoUrl,
      });
      console.info(`回调结果：${applied === true}`);
    } catch {
      // A platform failure ends the flow without a message.
    }
  }

  /** The still wallpaper choice, then the still image at the chosen place. */
  async changeLanguage(): Promise<void> {
    const choice = await showDialog<number>((close) => <StillChoiceView close={close} />, {
      label: '设置静态壁纸',
    });
    if (choice === undefined || this.ended) return;
    await this.homeScreenWallpaper(choice);
  }

  /** Sets the still image (the cached file already on screen) on the home or both screens. */
  async homeScreenWallpaper(choice: number): Promise<void> {
    void this._addHistoryCatch();
    let file: CachedFile;
    try {
      file = this.keep(await platform.downloadCache.getSingleFile({ url: this.imageUrl }));
    } catch {
      return;
    }
    // Closed while the file came: its handout is already given back, and nothing is applied.
    if (file.path === '' || this.ended) return;
    let applied: boolean;
    try {
      const result = await platform.wallpaper.setWallpaperFromFile({
        path: file.path,
        location: choice === 1 ? 1 : 3,
        goToHome: true,
        successMessage: TEXTS.applied,
        failureMessage: TEXTS.notApplied,
        sourceUrl: this.imageUrl,
      });
      applied = result.applied === true;
    } catch {
      return;
    }
    if (applied) {
      toast(TEXTS.applied, 'bottom', SUCCESS_GREEN);
      toast(TEXTS.appliedAfter, 'bottom');
    } else {
      toast(TEXTS.notApplied, 'bottom', FAILURE_RED);
    }
  }
}

/**
 * The state of a wallpaper page bound to its component: started when the page is first laid
 * out, ended when it leaves the navigator. The arguments are those the page was opened with.
 */
export function useWContentPage(args: WContentPageArgs): _WContentPageState {
  const nav = useNavigator();
  const [, setVersion] = useState(0);
  const ref = useRef<_WContentPageState | null>(null);
  const create = () =>
    new _WContentPageState(args, {
      rebuild: () => setVersion((v) => v + 1),
      pop: () => nav.pop(),
    });
  if (ref.current === null) ref.current = create();

  useLayoutEffect(() => {
    let state = ref.current!;
    // Mounted again after an end (development double effects): a fresh lifetime.
    if (state.hasEnded) state = ref.current = create();
    state.start();
    return () => state.end();
    // The page's arguments are fixed when it is opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return ref.current;
}
