/**
 * A page's code that the server no longer has (404) means a newer release has replaced the
 * files this copy of the app was built with; the one cure is to load the app again. It is
 * done once per session (a mark in sessionStorage), so a server that keeps answering 404
 * leaves the retry view on screen rather than a reload loop. A download that failed for any
 * other reason (no network) is the retry view's to cure, and reloads nothing: the pages
 * below keep their state.
 */
const MARK = 'nimbra.reloadedForRelease';

/**
 * The address of our own file that a failed dynamic import ("Failed to fetch dynamically
 * imported module: …") or a failed style preload ("Unable to preload CSS for …") names.
 */
export function failedAssetUrl(error: unknown, origin: string = location.origin): string | null {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const found = /https?:\/\/[^\s'"]+/.exec(text);
  if (!found) return null;
  try {
    const url = new URL(found[0]);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether the server says the file is gone for good; a failed probe says nothing. */
async function isGone(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return answer.status === 404 || answer.status === 410;
  } catch {
    return false;
  }
}

/** Reloads unless this session already did; false when it did not reload. */
export function reloadOnce(
  storage: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
  reload: () => void = () => location.reload(),
): boolean {
  try {
    if (storage.getItem(MARK)) return false;
    storage.setItem(MARK, String(Date.now()));
  } catch {
    // No session storage: no way to tell a second reload from the first, so none.
    return false;
  }
  reload();
  return true;
}

/** A page's code has loaded: a later replaced release may reload again. */
export function forgetReload(storage: Pick<Storage, 'removeItem'> = sessionStorage): void {
  try {
    storage.removeItem(MARK);
  } catch {
    // nothing stored, nothing to forget
  }
}

/** Probes under way by address: the page and Vite's preload event ask about the same failure. */
const probes = new Map<string, Promise<boolean>>();

/** Reloads the app when `error` is a file of ours that is gone; true when it reloads. */
export function reloadIfReplaced(error: unknown): Promise<boolean> {
  const url = failedAssetUrl(error);
  if (!url) return Promise.resolve(false);
  let probe = probes.get(url);
  if (!probe) {
    probe = isGone(url).then((gone) => gone && reloadOnce());
    probes.set(url, probe);
    void probe.finally(() => probes.delete(url));
  }
  return probe;
}

/**
 * Our files being downloaded ahead of need. Vite's preload event about one of them reloads
 * nothing: the user has not asked for the page, and a showing that meets the same failure
 * decides for itself.
 */
const fetchingAhead = new Set<string>();

/** Marks `url` as fetched ahead until `pending` settles. */
export function fetchedAhead(url: string, pending: Promise<unknown>): void {
  fetchingAhead.add(url);
  const done = () => void fetchingAhead.delete(url);
  pending.then(done, done);
}

/** `reloadIfReplaced` for Vite's preload event: not for a file being fetched ahead. */
export function reloadForPreloadError(error: unknown): Promise<boolean> {
  const url = failedAssetUrl(error);
  if (url && fetchingAhead.has(url)) return Promise.resolve(false);
  return reloadIfReplaced(error);
}
