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
let listAhead:
  | {
      at: number;
      /** When the list was first asked for, on the monotonic clock (performance.now). */
      askedAt: number;
      fetched: Promise<Fetched | undefined>;
      value: Promise<unknown>;
      came?: unknown[];
    }
  | undefined;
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
    // The page's own script may have asked already, while the HTML was parsed: it did so
    // right after the navigation began, the origin of performance.now().
    const early = takeEarlyList(contentUrl(CATES_PATH));
    const askedAt = early ? 0 : performance.now();
    const fetched = this.fetchDocument(CATES_PATH, early);
    const value = fetched.then(documentValue);
    if (!listAsked) {
      const ahead: NonNullable<typeof listAhead> = { at: Date.now(), askedAt, fetched, value };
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
   * back empty is dropped, and the list is asked for again, within what is left of the
   * request bound counted from the first ask, so a silent server holds the start once.
   */
  async requestListMessage(): Promise<unknown[]> {
    const ahead = listAhead;
    listAhead = undefined;
    listAsked = true;
    let timeoutMs = this.timeoutMs;
    if (ahead && Date.now() - ahead.at < AHEAD_MAX_AGE_MS) {
      const fetched = await ahead.fetched;
      const value = documentValue(fetched);
      if (Array.isArray(value) && value.length > 0) return value;
      // Its own deadline ended it: the bound is spent, whatever the clock reads (a timer
      // may fire a little before performance.now() has moved on by its whole delay).
      if (fetched && 'timedOut' in fetched) return [];
      timeoutMs = ahead.askedAt + this.timeoutMs - performance.now();
      if (timeoutMs <= 0) return [];
    }
    const value = documentValue(await this.fetchDocument(CATES_PATH, undefined, timeoutMs));
    return Array.isArray(value) ? value : [];
  }

  /** The object document at `path`; an empty map on any failure. */
  async requestMessage(path: string): Promise<JsonMap> {
    return (await this.requestPageMessage(path)) ?? {};
  }

  /**
   * Like `requestMessage`, but a failure is told from the end of the documents: undefined
   * when the request failed (no answer within the bound, a server error, a body that is not
   * a document), an empty map when the server answered that there is no such document (a
   * 4xx status) or sent one that is no object.
   */
  async requestPageMessage(path: string): Promise<JsonMap | undefined> {
    const fetched = await this.fetchDocument(path);
    if (fetched === undefined || 'timedOut' in fetched) return undefined;
    const value = documentValue(fetched);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonMap)
      : {};
  }

  /** `asked`: the same request, already made. Undefined when it failed. */
  private async fetchDocument(
    path: string,
    asked?: Promise<Response>,
    timeoutMs = this.timeoutMs,
  ): Promise<Fetched | undefined> {
    try {
      const response = await (asked ??
        this.fetchImpl(contentUrl(path), {
          method: 'GET',
          signal: AbortSignal.timeout(Math.max(1, Math.floor(timeoutMs))),
        }));
      // The server says it has no such document: not a failure to try again.
      if (response.status >= 400 && response.status < 500) return { missing: true };
      const body = strictUtf8.decode(await response.arrayBuffer());
      const value = await decodeDocument(body, { key: config.cipherKey, iv: config.cipherIv });
      // JSON null is a document too, if not one of ours; a body that does not decode is none.
      return value === undefined ? undefined : { value };
    } catch (e) {
      return e instanceof DOMException && e.name === 'TimeoutError'
        ? { timedOut: true }
        : undefined;
    }
  }
}

/** `timedOut`: no answer within the request bound. */
type Fetched = { value: unknown } | { missing: true } | { timedOut: true };

/** A fetched document's value; undefined for none. */
function documentValue(fetched: Fetched | undefined): unknown {
  return fetched && 'value' in fetched ? fetched.value : undefined;
}
