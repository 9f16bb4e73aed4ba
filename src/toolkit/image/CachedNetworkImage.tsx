import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { config } from '../../config';
import type { DownloadCacheService } from '../../platform';
import { downloadCache, drawsFromNetwork, NETWORK_CORS, shownImage } from './networkImages';
import { fitsOnScreen, maxShownPixels } from './pictureSize';

export interface CachedNetworkImageProps {
  url: string;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded. */
  error?: ReactNode;
  fit?: 'cover' | 'contain';
  alt?: string;
  className?: string;
  /**
   * A picture only shown, never taken as a file (covers, thumbnails): where the download cache
   * can fill itself from the browser's HTTP cache, the browser draws it straight from the
   * network and the cache keeps it behind; elsewhere it comes from the cache like any other.
   */
  fromNetwork?: boolean;
}

type Status = 'loading' | 'loaded' | 'failed';

interface Shown {
  url: string;
  /** What the <img> shows: the cached file's display URL. */
  src: string | undefined;
  status: Status;
}

/**
 * How long a picture drawn from the network may take before it is asked of the download cache
 * instead, whose download fails only once the server has gone the request bound without a
 * byte: a silent server ends in the failure mark, a slow one still in the picture.
 */
export const NETWORK_WAIT_MS = config.requestTimeoutMs;

/** A picture from the network: drawn by the browser, or from the download cache. */
export function CachedNetworkImage(props: CachedNetworkImageProps) {
  const cache = downloadCache();
  if (props.fromNetwork && props.url && drawsFromNetwork(cache))
    return <NetworkFirstImage {...props} cache={cache} />;
  return <CachedImage {...props} />;
}

const FRAME = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;
const OVER = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Runs `task` once the main thread is free, so what the screen shows goes first. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 0);
}

/** Whether the picture an <img> has loaded may be drawn: its pixels, read from its header. */
function drawable(el: HTMLImageElement): boolean {
  return el.naturalWidth * el.naturalHeight <= maxShownPixels();
}

/**
 * Drawn by the browser straight from the network (or its HTTP cache), then kept by the
 * download cache from the HTTP cache. The picture lies over its placeholder, hidden until it
 * has loaded: a hidden <img> is neither drawn nor decoded, and at its load its size is known,
 * so a picture far beyond the screen is let go and shows the error view instead of costing
 * its full size in memory. One within the bound shows in the frame it loaded, with no wait for
 * the page's own code. A picture that fails, or takes longer than NETWORK_WAIT_MS, is asked of
 * the download cache: a copy stored there still shows, and a download that fails ends in the
 * error view.
 */
function NetworkFirstImage({
  cache,
  ...props
}: CachedNetworkImageProps & { cache: Required<Pick<DownloadCacheService, 'keepShown'>> }) {
  const { url, placeholder, error, fit = 'cover', alt = '', className } = props;
  const [state, setState] = useState<{
    url: string;
    status: 'loading' | 'loaded' | 'cache' | 'refused';
  }>(() => ({ url, status: 'loading' }));
  const status = state.url === url ? state.status : 'loading';
  const img = useRef<HTMLImageElement | null>(null);
  const arrived = useCallback(
    (el: HTMLImageElement) => {
      const fits = drawable(el);
      // Decided before the next frame could draw it.
      if (fits) el.style.visibility = 'visible';
      else el.removeAttribute('src');
      setState((s) =>
        s.url === url && s.status === 'loading' ? { url, status: fits ? 'loaded' : 'refused' } : s,
      );
    },
    [url],
  );

  // A picture the browser had already (asked for ahead, or in its memory) is complete at once.
  useLayoutEffect(() => {
    const el = img.current;
    if (status === 'loading' && el && el.complete && el.naturalWidth > 0) arrived(el);
  }, [url, status, arrived]);

  useEffect(() => {
    if (status === 'loaded') {
      shownImage(url);
      let gone = false;
      whenIdle(() => {
        if (!gone) void cache.keepShown({ url }).catch(() => {});
      });
      return () => {
        gone = true;
      };
    }
    if (status === 'refused') {
      shownImage(url);
      return;
    }
    if (status !== 'loading') return;
    const timer = setTimeout(
      () =>
        setState((s) => (s.url === url && s.status === 'loading' ? { url, status: 'cache' } : s)),
      NETWORK_WAIT_MS,
    );
    return () => clearTimeout(timer);
  }, [url, status, cache]);

  if (status === 'cache') return <CachedImage {...props} />;
  return (
    <div className={className} style={FRAME}>
      {status !== 'loaded' && <div style={OVER}>{status === 'refused' ? error : placeholder}</div>}
      {status !== 'refused' && (
        <img
          ref={img}
          src={url}
          alt={alt}
          crossOrigin={NETWORK_CORS}
          decoding="async"
          onLoad={(e) => arrived(e.currentTarget)}
          onError={() => setState((s) => (s.url === url ? { url, status: 'cache' } : s))}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </div>
  );
}

/**
 * A picture from the network, taken from the download cache (downloaded once, then served from
 * the stored copy). The cached file is given back when the picture is no longer shown.
 */
function CachedImage({
  url,
  placeholder,
  error,
  fit = 'cover',
  alt = '',
  className,
}: CachedNetworkImageProps) {
  const [shown, setShown] = useState<Shown>(() => ({
    url,
    src: downloadCache() || !url ? undefined : url,
    status: url ? 'loading' : 'failed',
  }));
  const current: Shown =
    shown.url === url
      ? shown
      : { url, src: downloadCache() || !url ? undefined : url, status: url ? 'loading' : 'failed' };

  useEffect(() => {
    const cache = downloadCache();
    if (!url) {
      setShown({ url, src: undefined, status: 'failed' });
      return;
    }
    if (!cache) {
      setShown((s) => (s.url === url ? s : { url, src: url, status: 'loading' }));
      return;
    }
    let gone = false;
    let held: string | undefined;
    // Taken away: the cache stops a download that no picture waits for any more.
    const leaving = new AbortController();
    setShown((s) => (s.url === url ? s : { url, src: undefined, status: 'loading' }));
    cache.getSingleFile({ url, signal: leaving.signal }).then(
      async (file) => {
        if (gone) {
          void cache.release({ path: file.path });
          return;
        }
        held = file.path;
        // Its header first: an <img> decodes every pixel, however far beyond the screen.
        const fits = await fitsOnScreen(file.displayUrl);
        if (gone) return;
        setShown({
          url,
          src: fits ? file.displayUrl : undefined,
          status: fits ? 'loading' : 'failed',
        });
      },
      () => {
        if (!gone) setShown({ url, src: undefined, status: 'failed' });
      },
    );
    return () => {
      gone = true;
      leaving.abort();
      if (held !== undefined) void cache.release({ path: held });
    };
  }, [url]);

  const { src, status } = current;
  return (
    <div className={className} style={FRAME}>
      {src !== undefined && status !== 'failed' && (
        <img
          src={src}
          alt={alt}
          onLoad={(e) => {
            // Shown in the frame the picture is ready, not after the re-render it asks for.
            if (e.currentTarget.getAttribute('src') === src) e.currentTarget.style.opacity = '1';
            setShown((s) => (s.src === src ? { ...s, status: 'loaded' } : s));
          }}
          onError={() => setShown((s) => (s.src === src ? { ...s, status: 'failed' } : s))}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
            opacity: status === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {status !== 'loaded' && <div style={OVER}>{status === 'loading' ? placeholder : error}</div>}
    </div>
  );
}
