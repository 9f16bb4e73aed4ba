import { useState, type ReactNode } from 'react';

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

/** Interim: a plain <img> with placeholder and error views (the download cache comes later). */
export function CachedNetworkImage({
  url,
  placeholder,
  error,
  fit = 'cover',
  alt = '',
  className,
}: CachedNetworkImageProps) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  return (
    <div
      className={className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {status !== 'failed' && (
        <img
          src={url}
          alt={alt}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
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
