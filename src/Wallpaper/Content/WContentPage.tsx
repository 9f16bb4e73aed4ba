/*
 * Draws one wallpaper full screen from the state object that useWContentPage returns. The
 * functions below keep nothing themselves: they turn that state into markup and send clicks back
 * to its methods, so what is on screen changes only when the hook renders again. The value of
 * state.preview decides what goes with the picture: the control bar at 'none', a mock lock screen
 * at 'lock', a mock home screen at 'home'.
 */
import { ACCENT } from '../../common/colors';
import { contentUrl } from '../../common/content';
import {
  ArrowBackIcon,
  ErrorOutlineIcon,
  StarBorderIcon,
  StarIcon,
} from '../../toolkit/icons/icons';
import { CachedNetworkImage } from '../../toolkit/image/CachedNetworkImage';
import { VideoPlayer } from '../../toolkit/video/VideoPlayer';
import adIcon from '../../images/ad.png';
import staticIcon from '../../images/static.png';
import { WallpaperProgress, WallpaperThumbnail } from './WContentPreview';
import {
  HomeScreenPreview,
  LockScreenPreview,
  PREVIEW_STEPS,
  PreviewStatus,
} from './WScreenPreview';
import { titleLang } from '../WRequest/records';
import { useWContentPage, type _WContentPageState, type WContentPageArgs } from './useWContentPage';
import './wContentPage.css';

export type WContentPageProps = WContentPageArgs;

/** One wallpaper full screen, with back, favourite, advertisement and apply controls. */
export default function WContentPage(props: WContentPageProps) {
  // The helpers below are called as plain functions, not mounted as components, so a hook placed
  // in one would count as a hook of this component. In _createBottomView it would also run
  // conditionally, which React forbids.
  const state = useWContentPage(props);
  return _createBody(state);
}

/** Its heading is the wallpaper's title, read first when the page comes up. */
function _createBody(state: _WContentPageState) {
  // The || also replaces an empty title, so the heading is never blank, and titleLang is given the
  // same text that is shown.
  const title = state.args.title || '壁纸';
  return (
    <main className="nb-content" aria-label="壁纸">
      <h1 className="nb-visually-hidden" lang={titleLang(title)} data-page-title="" tabIndex={-1}>
        {title}
      </h1>
      <div className="nb-content__box">{_createContentImage(state)}</div>
      {state.preview === 'lock' && <LockScreenPreview />}
      {state.preview === 'home' && <HomeScreenPreview />}
      {state.preview === 'none' && _createBottomView(state)}
      {_createPreviewButton(state)}
      <PreviewStatus preview={state.preview} />
    </main>
  );
}

/**
 * The whole picture is a button that steps through the lock and home screen previews. It
 * comes after the control bar, so Tab reaches the controls first; the bar is drawn above it.
 */
function _createPreviewButton(state: _WContentPageState) {
  // The button has no content, so the label looked up for the current preview step is its only
  // accessible name.
  return (
    <button
      type="button"
      className="nb-content__preview"
      aria-label={PREVIEW_STEPS[state.preview].action}
      onClick={() => state._clickContentImage()}
      onKeyDown={(e) => {
        // Escape is handled only while a preview is open and this button has focus; at 'none' the
        // key keeps its default action.
        if (e.key === 'Escape' && state.preview !== 'none') {
          e.preventDefault();
          state._closePreview();
        }
      }}
    />
  );
}

function _createContentImage(state: _WContentPageState) {
  const controller = state.videoController;
  // A video path alone is not enough: until the controller exists and is initialized, the still
  // picture below is drawn instead.
  if (state.videoPath !== '' && controller?.isInitialized) {
    return <VideoPlayer controller={controller} fit="cover" label="动态壁纸预览" />;
  }
  // The thumbnail is left out when it is empty or the same file as the picture. With '/t/1.jpg'
  // and '/w/1.jpg' both are drawn; with '/w/1.jpg' for both, only the picture is.
  const { thumbPath, imagePath } = state.args;
  return (
    <>
      {thumbPath !== '' && thumbPath !== imagePath && (
        <WallpaperThumbnail url={contentUrl(thumbPath)} />
      )}
      <CachedNetworkImage
        url={state.imageUrl}
        fit="cover"
        alt="壁纸预览"
        placeholder={<WallpaperProgress />}
        error={<ErrorOutlineIcon size={36} color="#F44336" label="图片加载失败" />}
      />
    </>
  );
}

/**
 * The label names what a click will do, not the present state. Nothing here waits for the click's
 * result, so star and label change only when state.isCollect does.
 */
function _createCollectView(state: _WContentPageState) {
  return (
    <button
      type="button"
      className="nb-content__control"
      aria-label={state.isCollect ? '取消收藏' : '收藏'}
      onClick={() => void state._clickCollectButton()}
    >
      {state.isCollect ? (
        <StarIcon size={30} color={ACCENT} />
      ) : (
        <StarBorderIcon size={30} color="#FFFFFF" />
      )}
    </button>
  );
}

/**
 * Called only at preview 'none', so the bar leaves the page during a preview. The icons have an
 * empty alt because their buttons carry the labels.
 */
function _createBottomView(state: _WContentPageState) {
  return (
    <div className="nb-content__bar" role="toolbar" aria-label="壁纸操作">
      <button
        type="button"
        className="nb-content__control"
        aria-label="返回"
        onClick={() => state._clickBackButton()}
      >
        <ArrowBackIcon size={30} color="#FFFFFF" />
      </button>
      {_createCollectView(state)}
      <button
        type="button"
        className="nb-content__control"
        aria-label="观看广告"
        onClick={() => void state._clickADVideo()}
      >
        <img src={adIcon} width={28} height={28} alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="nb-content__control"
        aria-label="设置静态壁纸"
        onClick={() => void state._clickStaticButton()}
      >
        <img src={staticIcon} width={23} height={23} alt="" draggable={false} />
      </button>
      <button
        type="button"
        className="nb-content__set"
        onClick={() => void state._clickSetButton()}
      >
        <span className="nb-content__set-label" style={{ background: ACCENT }}>
          设置
        </span>
      </button>
    </div>
  );
}
