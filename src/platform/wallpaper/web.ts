import type { LiveWallpaperOptions, StillWallpaperOptions, WallpaperService } from './definitions';

const EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'mp4', 'webm', 'mov']);

/**
 * `nimbra-wallpaper-<name>.<ext>` from the file's source URL: only letters, digits, '-' and
 * '_' of the last path segment survive, so no URL can shape a path or a hidden file.
 */
export function downloadName(prefix: string, sourceUrl: string | undefined, fallbackExt: string) {
  let stem = '';
  let ext = fallbackExt;
  if (sourceUrl) {
    try {
      const last = new URL(sourceUrl).pathname.split('/').pop() ?? '';
      const m = /^(.*?)(?:\.([A-Za-z0-9]+))?$/.exec(decodeURIComponent(last));
      stem = (m?.[1] ?? '')
        .replace(/[^A-Za-z0-9_-]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 60);
      const found = m?.[2]?.toLowerCase();
      if (found && EXTENSIONS.has(found)) ext = found === 'jpeg' ? 'jpg' : found;
    } catch {
      // an unreadable URL names nothing
    }
  }
  return `${prefix}${stem ? `-${stem}` : ''}.${ext}`;
}

/**
 * A browser cannot set the system wallpaper: it hands the file to the user as a download,
 * which they can then set themselves, and counts that as done.
 */
export class WebWallpaper implements WallpaperService {
  constructor(private readonly doc: Document = document) {}

  private offer(href: string, name: string): void {
    const a = this.doc.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  }

  async setWallpaperFromFile(options: StillWallpaperOptions): Promise<{ applied: boolean }> {
    this.offer(options.path, downloadName('nimbra-wallpaper', options.sourceUrl, 'jpg'));
    return { applied: true };
  }

  async setLiveWallpaper(options: LiveWallpaperOptions): Promise<{ applied: boolean }> {
    this.offer(options.path, downloadName('nimbra-live-wallpaper', options.sourceUrl, 'mp4'));
    return { applied: true };
  }
}
