import { memo, Suspense, type ReactNode } from 'react';
import noneInfo from '../../images/noneInfo.png';
import { ACCENT } from '../../common/colors';
import { contentUrl } from '../../common/content';
import { ErrorOutlineIcon, PlayIcon } from '../../toolkit/icons/icons';
import { CachedNetworkImage } from '../../toolkit/image/CachedNetworkImage';
import { CircularProgress } from '../../toolkit/progress/CircularProgress';
import type { NavigationContext } from '../../toolkit/navigator/Navigator';
import { lazyPage } from '../../toolkit/navigator/lazyPage';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import {
  gridPicture,
  readCategory,
  readTitle,
  readWallpaper,
  titleLang,
  type Entry,
} from '../WRequest/records';
import { WContentPlaceholder } from './WContentPreview';
import './browse.css';

const WContentPage = lazyPage(() => import('./WContentPage'));
const WAllPage = lazyPage(() => import('./WAllPage'));

/**
 * Opens a wallpaper entry on the wallpaper page with its three relative paths, and on the
 * way back offers an interstitial (unless this page has left the stack meanwhile).
 */
export async function openWallpaper(nav: NavigationContext, entry: Entry): Promise<void> {
  const { url, video, thumb } = readWallpaper(entry);
  const tile = gridPicture(entry);
  // Its own stand-in while its code downloads: the tile's picture under the progress circle.
  await nav.push(
    <Suspense fallback={<WContentPlaceholder thumbUrl={tile ? contentUrl(tile) : ''} />}>
      <WContentPage imagePath={url} videoPath={video} thumbPath={thumb} title={readTitle(entry)} />
    </Suspense>,
  );
  if (nav.mounted) void WShowFullAd.getInstance().showInterAd();
}

/** Opens a category entry on the category page, settled when that page closes. */
export async function openCategory(nav: NavigationContext, entry: Entry): Promise<void> {
  const c = readCategory(entry);
  await nav.push(
    <WAllPage
      cateName={c.name}
      cateId={c.id}
      cateDesc={c.desc}
      cateCount={String(c.count)}
      tags={c.tags}
      tagsChina={c.tagsChina}
    />,
  );
}

/** The accent pill with a count, as the home page and the category page show it. */
export function Badge({
  children,
  size,
  className,
}: {
  children: ReactNode;
  size: number;
  className?: string;
}) {
  return (
    <span
      className={`nb-badge${className ? ` ${className}` : ''}`}
      style={{ background: ACCENT, fontSize: size }}
    >
      {children}
    </span>
  );
}

let emptyPicture: HTMLImageElement | undefined;

/**
 * Fetches the empty state's picture now, while there is a network, so that a screen that
 * finds none (the first start offline right after the consent) shows it and not a broken image.
 */
export function fetchEmptyPictureAhead(): void {
  if (emptyPicture || typeof Image === 'undefined') return;
  const img = new Image();
  img.onerror = () => {
    if (emptyPicture === img) emptyPicture = undefined;
  };
  img.src = noneInfo;
  emptyPicture = img;
}

/** The catalogue screens' empty picture, with the reload button when there is one. */
export function EmptyState({ onReload, className }: { onReload?: () => void; className?: string }) {
  return (
    <div className={`nb-empty${className ? ` ${className}` : ''}`}>
      <img className="nb-empty__picture" src={noneInfo} alt="暂无内容" width={180} height={180} />
      {onReload && (
        <button
          type="button"
          className="nb-empty__reload"
          style={{ background: ACCENT }}
          onClick={onReload}
        >
          重新加载
        </button>
      )}
    </div>
  );
}

const CELL_ERROR = <ErrorOutlineIcon size={40} color="#E53935" label="图片加载失败" />;

/** `fromNetwork`: drawn by the browser straight from the network, the download cache behind it. */
const cellPicture = (path: string, error: ReactNode, fromNetwork: boolean) => (
  <CachedNetworkImage
    fromNetwork={fromNetwork}
    url={contentUrl(path)}
    fit="cover"
    alt=""
    placeholder={<CircularProgress size={40} />}
    error={error}
  />
);

/**
 * The picture of one wallpaper tile: "thumb", else "url"; the error icon when it has neither.
 * A category grid's tile is drawn by the browser from the network. With `fallBackToImage` (a
 * saved wallpaper) the pictures come from the download cache, and a thumbnail that cannot be
 * had gives way to the full picture: a saved wallpaper was opened once, so its picture is in
 * the download cache even where its thumbnail is not, with no network too.
 */
export function WallpaperPicture({
  entry,
  fallBackToImage = false,
}: {
  entry: Entry;
  fallBackToImage?: boolean;
}) {
  const path = gridPicture(entry);
  const { url } = readWallpaper(entry);
  const error =
    fallBackToImage && url !== '' && url !== path
      ? cellPicture(url, CELL_ERROR, false)
      : CELL_ERROR;
  return (
    <span className="nb-wallpaper__picture">
      {path ? (
        cellPicture(path, error, !fallBackToImage)
      ) : (
        <span className="nb-wallpaper__missing">{CELL_ERROR}</span>
      )}
    </span>
  );
}

/**
 * Accessible name of a wallpaper tile: its title, else its place in the grid ("壁纸 3"); a
 * moving one says so ("动态壁纸"). `lang` is the name's language where it is not the page's.
 */
export function wallpaperLabel(
  entry: Entry,
  ordinal: number,
): { label: string; lang: 'en' | undefined } {
  const moving = readWallpaper(entry).video !== '';
  const title = readTitle(entry);
  if (title === '') return { label: `${moving ? '动态壁纸' : '壁纸'} ${ordinal}`, lang: undefined };
  // A mixed name is left to the Chinese voice, which reads Latin words too.
  return moving
    ? { label: `${title}，动态壁纸`, lang: undefined }
    : { label: title, lang: titleLang(title) };
}

/**
 * The mark of a moving wallpaper, in a corner clear of the picture's middle. Screen readers
 * have it in the tile's name already, so the mark itself is not read.
 */
function MotionBadge() {
  return (
    <span className="nb-wallpaper__motion" aria-hidden="true">
      <PlayIcon size={14} color="#FFFFFF" />
    </span>
  );
}

/**
 * The tile of a wallpaper: tapping it opens the wallpaper at `index`. Memoised, so that a
 * grid moving its window over the data does not rebuild the tiles it keeps.
 */
export const WallpaperCell = memo(function WallpaperCell({
  entry,
  index,
  ordinal,
  onOpen,
  fallBackToImage,
}: {
  entry: Entry;
  index: number;
  ordinal: number;
  onOpen: (index: number) => void;
  fallBackToImage?: boolean;
}) {
  const { label, lang } = wallpaperLabel(entry, ordinal);
  return (
    <button
      type="button"
      className="nb-wallpaper"
      aria-label={label}
      lang={lang}
      onClick={() => onOpen(index)}
    >
      <WallpaperPicture entry={entry} fallBackToImage={fallBackToImage} />
      {readWallpaper(entry).video !== '' && <MotionBadge />}
    </button>
  );
});
