import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayerController } from './VideoPlayerController';

export interface VideoPlayerProps {
  controller: VideoPlayerController;
  fit?: 'cover' | 'contain';
  /** Text alternative; omitted, the video is decorative. */
  label?: string;
  style?: CSSProperties;
}

/** Shows the picture of a player; the player's owner releases it. */
export function VideoPlayer({ controller, fit = 'cover', label, style }: VideoPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = box.current;
    if (!host) return;
    return controller.attachTo(host, { fit, label });
  }, [controller, fit, label]);
  return (
    <div
      ref={box}
      style={{ width: '100%', height: '100%', overflow: 'hidden', background: '#000', ...style }}
    />
  );
}
