import { useEffect, useState, type ReactNode } from 'react';
import { platform, type DownloadCacheService } from '../../platform';

export interface CachedNetworkImageProps {
  url: string;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded. */
  error?: ReactNode;
  fit?: 'cover' | 'contain';
  alt?: string;
  className?: string;
}

type Status = 'loading' | 'loaded' | 'failed';

interface Shown {
  url: string;
  /** What the <img> shows: the cached file's display URL. */
  src: string | undefined;
  status: Status;
}

/** The cache, or none when start-up could not register it (the picture then loads directly). */
function downloadCache(): DownloadCacheService | undefined {
  try {
    return platform.downloadCache;
  } catch {
    return undefined;
  }
}

/**
 * A picture from the network, taken from the download cache (downloaded once, then served from
 * the stored copy). The cached file is given back when the picture is no longer shown.
 */
export function CachedNetworkImage({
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
    setShown((s) => (s.url === url ? s : { url, src: undefined, status: 'loading' }));
    cache.getSingleFile({ url }).then(
      (file) => {
        if (gone) {
          void cache.release({ path: file.path });
          return;
        }
        held = file.path;
        setShown({ url, src: file.displayUrl, status: 'loading' });
      },
      () => {
        if (!gone) setShown({ url, src: undefined, status: 'failed' });
      },
    );
    return () => {
      gone = true;
      if (held !== undefined) void cache.release({ path: held });
    };
  }, [url]);

  const { src, status } = current;
  return (
    <div
      className={className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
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
      {status !== 'loaded' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {status === 'loading' ? placeholder : error}
        </div>
      )}
    </div>
  );
}
