import { config } from '../../config';
import { decodeDocument } from '../../common/codec';
import { contentUrl } from '../../common/content';
import { CATES_PATH, forgetEarlyList, takeEarlyList } from './earlyList';

export { CATES_PATH };

/**
 * A request that never answers must not hold a screen for ever; after this long (a build
 * setting, 20 s unless set) it counts as a failed request like any other.
 */
export const REQUEST_TIMEOUT_MS = config.requestTimeoutMs;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export type JsonMap = Record<string, unknown>;

/** How long a list fetched ahead stays good for the request that takes it. */
export const AHEAD_MAX_AGE_MS = 60_000;

/**
 * The category list fetched ahead of the page that asks for it: it belongs to the start and
 * goes to the start's first list request alone.
 */
let listAhead: { at: number; value: Promise<unknown>; came?: unknown[] } | undefined;
/** Whether the start's first list request has been made: a list fetched after it is no one's. */
let listAsked = false;

/** Drops a list fetched ahead and not yet taken (tests that start the app again). */
export function forgetListAhead(): void {
  forgetEarlyList();
  listAhead = undefined;
  listAsked = false;
}

/**
 * Catalogue client. Fetches one document, undoes hex, AES and JSON, and never fails:
 * any problem gives the empty result. Holds no state; make one per request.
 */
export class WRequest {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  /**
   * Starts fetching the category list now, for the next `requestListMessage` to take: the
   * start knows the home page follows, and the download then overlaps the launch.
   */
  prefetchListMessage(): Promise<unknown[]> {
    // The page's own script may have asked already, while the HTML was parsed.
    const value = this.fetchDocument(CATES_PATH, takeEarlyList(contentUrl(CATES_PATH)));
    if (!listAsked) {
      const ahead: NonNullable<typeof listAhead> = { at: Date.now(), value };
      listAhead = ahead;
      void value.then((v) => {
        if (Array.isArray(v) && v.length > 0) ahead.came = v;
      });
    }
    return value.then((v) => (Array.isArray(v) ? v : []));
  }

  /**
   * The list fetched ahead, if it has already come with categories and is still good: what
   * the next `requestListMessage` will give, known now, so the page can draw it in its first
   * render. Takes nothing; `requestListMessage` still takes it.
   */
  static listAheadIfCome(): readonly unknown[] | undefined {
    if (!listAhead?.came || Date.now() - listAhead.at >= AHEAD_MAX_AGE_MS) return undefined;
    return listAhead.came;
  }

  /**
   * The category list; an empty list on any failure. A list fetched ahead is taken only when
   * it came back with categories: one that failed (the network not up yet at launch) or came
   * back empty is dropped, and the list is asked for again.
   */
  async requestListMessage(): Promise<unknown[]> {
    const ahead = listAhead;
    listAhead = undefined;
    listAsked = true;
    if (ahead && Date.now() - ahead.at < AHEAD_MAX_AGE_MS) {
      const value = await ahead.value;
      if (Array.isArray(value) && value.length > 0) return value;
    }
    const value = await this.fetchDocument(CATES_PATH);
    return Array.isArray(value) ? value : [];
  }

  /** The object document at `path`; an empty map on any failure. */
  async requestMessage(path: string): Promise<JsonMap> {
    const value = await this.fetchDocument(path);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonMap)
      : {};
  }

  /** `asked`: the same request, already made. */
  private async fetchDocument(path: string, asked?: Promise<Response>): Promise<unknown> {
    try {
      const response = await (asked ??
        this.fetchImpl(contentUrl(path), {
          method: 'GET',
          signal: AbortSignal.timeout(this.timeoutMs),
        }));
      // The status is not looked at: an error page simply fails to decode.
      const body = strictUtf8.decode(await response.arrayBuffer());
      return await decodeDocument(body, { key: config.cipherKey, iv: config.cipherIv });
    } catch {
      return undefined;
    }
  }
}
