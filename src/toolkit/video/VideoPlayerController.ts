import { Capacitor } from '@capacitor/core';

type State = 'new' | 'initializing' | 'ready' | 'failed' | 'released';

/**
 * A player for one local video file. It owns its <video> element, which its view shows;
 * `release` stops it and lets go of the file, after which the element holds nothing.
 */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  private state: State = 'new';
  private abort: ((e: Error) => void) | undefined;

  private constructor(
    readonly path: string,
    doc: Document,
  ) {
    this.element = doc.createElement('video');
    // Inline, without controls or a picture-in-picture button: it is a wallpaper preview.
    this.element.playsInline = true;
    this.element.setAttribute('playsinline', '');
    this.element.controls = false;
    this.element.disablePictureInPicture = true;
    this.element.preload = 'auto';
  }

  /** A player on a local file: a device path or an object URL, as the download cache gives them. */
  static file(path: string, doc: Document = document): VideoPlayerController {
    return new VideoPlayerController(path, doc);
  }

  get isInitialized(): boolean {
    return this.state === 'ready';
  }

  get isReleased(): boolean {
    return this.state === 'released';
  }

  /** 0 to 1; 0 also mutes, which is what lets a browser start playback without a tap. */
  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this.element.volume = v;
    this.element.muted = v === 0;
    this.element.defaultMuted = v === 0;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Opens the file; settles once its first frame can be shown, rejects when it cannot be read. */
  initialize(): Promise<void> {
    if (this.state !== 'new') return Promise.reject(new Error(`video player is ${this.state}`));
    this.state = 'initializing';
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadeddata', onReady);
        el.removeEventListener('error', onError);
        this.abort = undefined;
      };
      const onReady = () => {
        done();
        this.state = 'ready';
        resolve();
      };
      const onError = () => {
        done();
        this.state = 'failed';
        reject(
          new Error(`video cannot be played: ${el.error?.message || `code ${el.error?.code}`}`),
        );
      };
      this.abort = (e) => {
        done();
        reject(e);
      };
      el.addEventListener('loadeddata', onReady);
      el.addEventListener('error', onError);
      el.src = Capacitor.convertFileSrc(this.path);
      el.load();
    });
  }

  /** Starts playback; a released or failed player stays still. */
  async play(): Promise<void> {
    if (this.state !== 'ready') return;
    await this.element.play();
  }

  pause(): void {
    if (this.state === 'ready') this.element.pause();
  }

  /** Puts the picture into `host`; the returned function takes it out again. */
  attachTo(host: HTMLElement, { fit, label }: { fit: 'cover' | 'contain'; label?: string }) {
    const el = this.element;
    if (this.state === 'released') return () => {};
    el.style.cssText = `display:block;width:100%;height:100%;object-fit:${fit}`;
    if (label) {
      el.setAttribute('aria-label', label);
      el.removeAttribute('aria-hidden');
    } else {
      el.removeAttribute('aria-label');
      el.setAttribute('aria-hidden', 'true');
    }
    host.appendChild(el);
    return () => {
      if (el.parentNode === host) host.removeChild(el);
    };
  }

  /** Stops, lets go of the file and ends the player; calling it again does nothing. */
  release(): void {
    if (this.state === 'released') return;
    const pending = this.abort;
    this.state = 'released';
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    // Loading nothing makes the element drop its decoder and the file.
    el.load();
    el.remove();
    pending?.(new Error('video player released'));
  }
}
