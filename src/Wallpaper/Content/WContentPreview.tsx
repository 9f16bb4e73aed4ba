import { CachedNetworkImage } from '../../toolkit/image/CachedNetworkImage';
import { useEffect, useState } from 'react';
import { CircularProgress } from '../../toolkit/progress/CircularProgress';
import './wContentPreview.css';

// What the wallpaper page shows while its picture is not there yet. Kept out of the page's
// own code, so that the page shows it while that code still downloads.

/** The grid's thumbnail behind the picture: taken from the download cache, where the tile left it. */
export function WallpaperThumbnail({ url }: { url: string }) {
  if (url === '') return null;
  return (
    <span className="nb-content-thumb" aria-hidden="true">
      <CachedNetworkImage url={url} fit="cover" alt="" />
    </span>
  );
}

/**
 * The progress circle of a picture that is loading. It says so once: the live region is
 * filled after it is on the page, which is when screen readers speak a change.
 */
export function WallpaperProgress() {
  const [said, setSaid] = useState('');
  useEffect(() => setSaid('壁纸加载中'), []);
  return (
    <>
      <span className="nb-content-progress" role="progressbar" aria-label="壁纸加载中">
        <CircularProgress size={36} color="#FFFFFF" />
      </span>
      <span className="nb-visually-hidden" role="status">
        {said}
      </span>
    </>
  );
}

/** The whole page until its code is in: black, the thumbnail, the progress circle in the middle. */
export function WContentPlaceholder({ thumbUrl }: { thumbUrl: string }) {
  return (
    <div className="nb-content-placeholder">
      <WallpaperThumbnail url={thumbUrl} />
      <span className="nb-content-placeholder__centre">
        <WallpaperProgress />
      </span>
    </div>
  );
}
