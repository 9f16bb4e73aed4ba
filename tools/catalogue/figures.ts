/** What a catalogue holds, as `build` and `check` both report it. */
export interface Figures {
  categories: number;
  tabs: number;
  /** Page documents with at least one wallpaper. */
  pages: number;
  /** Tabs ended by a document with an empty "list" (or an empty object). */
  endedByEmptyList: number;
  /** Tabs ended by the next page's document being absent. */
  endedByAbsence: number;
  /** Wallpaper entries over all pages. */
  wallpapers: number;
  /** Different "url" values among them. */
  distinctWallpapers: number;
  moving: number;
  /** Different media files named by the records. */
  mediaFiles: number;
  webPages: number;
  /** Wallpapers in the search index (one per "url"); 0 without one. */
  searchEntries: number;
  /** Bytes of the published search index; 0 without one. */
  searchBytes: number;
}

export function emptyFigures(): Figures {
  return {
    categories: 0,
    tabs: 0,
    pages: 0,
    endedByEmptyList: 0,
    endedByAbsence: 0,
    wallpapers: 0,
    distinctWallpapers: 0,
    moving: 0,
    mediaFiles: 0,
    webPages: 0,
    searchEntries: 0,
    searchBytes: 0,
  };
}

export function formatFigures(f: Figures, problems: number): string {
  const rows: [string, number, string?][] = [
    ['categories', f.categories],
    ['tabs', f.tabs],
    [
      'pages',
      f.pages,
      `tabs ended by an empty list: ${f.endedByEmptyList}, by no document: ${f.endedByAbsence}`,
    ],
    ['wallpapers', f.wallpapers, `different pictures: ${f.distinctWallpapers}`],
    ['moving wallpapers', f.moving],
    ['media files', f.mediaFiles],
    ['web pages', f.webPages],
    [
      'search index',
      f.searchEntries,
      f.searchBytes > 0 ? `wallpapers; ${f.searchBytes} bytes` : 'none: the app hides its search',
    ],
    ['problems', problems],
  ];
  return rows
    .map(
      ([name, n, note]) => `${name.padEnd(18)}${String(n).padStart(6)}${note ? `  (${note})` : ''}`,
    )
    .join('\n');
}
