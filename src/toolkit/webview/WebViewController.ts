import { decodePage, errorDocument, frameDocument, isHtmlType } from './frameDocument';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  url: string;
  description: string;
}

/** Callbacks of a web view; every one may be left out. */
export interface NavigationDelegate {
  /** Asked before the view goes to another address; an answer that fails counts as refused. */
  onNavigationRequest?: (
    request: NavigationRequest,
  ) => NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (progress: number) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

/** One document as the view shows it; a new id means a new document (a new frame). */
export interface ShownDocument {
  id: number;
  /** The text put into the frame (with the frame script). */
  html: string;
  /** Its address, or "about:blank" for text loaded without one. */
  url: string;
}

/** An address this view cannot show itself, offered to be opened outside the app. */
export interface OutsidePage {
  url: string;
  /** Nothing on the device took the address when it was handed out. */
  failed: boolean;
}

export interface WebViewState {
  javaScriptMode: JavaScriptMode;
  backgroundColor: string;
  document: ShownDocument | null;
  /** Shown over the document (if any) until it is opened outside, dismissed or another page loads. */
  outside: OutsidePage | null;
  /** The last link the navigation policy refused, and how many refusals there have been. */
  refused: { url: string; count: number } | null;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface WebViewControllerOptions {
  fetch?: Fetch;
  /**
   * Whether the view can show the page at this address itself; every other page is offered
   * to be opened outside the app instead. All pages by default.
   */
  showsInside?: (url: URL) => boolean;
  /** Hands an address to whatever opens it outside the app; false when nothing took it. */
  openOutside?: (url: string) => Promise<boolean>;
}

let nextDocumentId = 1;

function parentOrigin(): string {
  const origin = typeof location === 'undefined' ? 'null' : location.origin;
  // A custom-scheme app origin reads "null", which postMessage does not take as a target.
  return origin && origin !== 'null' ? origin : '*';
}

/**
 * The address of the page a response brought: where redirects led, or the address asked
 * for. In the Android app the HTTP layer relays every request through the app's own origin,
 * so an answer from there to a request elsewhere keeps the address asked for.
 */
function pageAddress(responseUrl: string, requested: string): string {
  if (!responseUrl) return requested;
  const own = typeof location === 'undefined' ? 'null' : location.origin;
  try {
    if (own !== 'null' && new URL(responseUrl).origin === own && new URL(requested).origin !== own)
      return requested;
  } catch {
    return requested;
  }
  return responseUrl;
}

/**
 * Drives one web view: what it shows and how it treats the navigations of its document.
 * Pages are fetched here and handed to the view as text (see frameDocument.ts), so every
 * navigation can be put to the delegate before anything loads. A later load supersedes
 * an earlier one still on its way.
 */
export class WebViewController {
  private state: WebViewState = {
    javaScriptMode: 'disabled',
    backgroundColor: '#ffffff',
    document: null,
    outside: null,
    refused: null,
  };
  private readonly listeners = new Set<() => void>();
  private delegate: NavigationDelegate = {};
  private loadSeq = 0;
  private readonly fetchPage: Fetch;
  private readonly showsInside: (url: URL) => boolean;
  private readonly launch: ((url: string) => Promise<boolean>) | undefined;

  constructor({ fetch: fetchPage, showsInside, openOutside }: WebViewControllerOptions = {}) {
    this.fetchPage = fetchPage ?? ((input, init) => fetch(input, init));
    this.showsInside = showsInside ?? (() => true);
    this.launch = openOutside;
  }

  getState = (): WebViewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<WebViewState>) {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptMode: mode });
  }

  /** Any CSS colour; "transparent" lets what is behind the view show until the page paints. */
  setBackgroundColor(color: string): void {
    this.update({ backgroundColor: color });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Loads the address with a plain GET. Failures show an error page; the promise never rejects. */
  async loadRequest(url: string | URL): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      const seq = ++this.loadSeq;
      this.fail(seq, String(url), '网址无效');
      return;
    }
    await this.go(parsed);
  }

  /** Shows the text as a page; without `baseUrl` its relative links lead nowhere. */
  async loadHtmlString(html: string, baseUrl: string | null = null): Promise<void> {
    ++this.loadSeq;
    const url = baseUrl ?? 'about:blank';
    this.call('onPageStarted', url);
    this.show(html, baseUrl);
  }

  /** A navigation the shown document asked for: the delegate decides, then it loads. */
  async navigateFromDocument(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
    if ((await this.decide(parsed.href)) !== 'navigate') {
      this.refuse(parsed.href);
      return;
    }
    await this.go(parsed);
  }

  /** Hands the page offered outside to the device; once it is out, the document shows again. */
  async openOutside(): Promise<void> {
    const page = this.state.outside;
    if (!page || !this.launch) return;
    let opened: boolean;
    try {
      opened = await this.launch(page.url);
    } catch {
      opened = false;
    }
    if (this.state.outside?.url !== page.url) return;
    if (!opened) this.update({ outside: { url: page.url, failed: true } });
    else if (this.state.document) this.update({ outside: null });
  }

  /** Leaves the page offered outside unopened and shows the document again, if there is one. */
  dismissOutside(): void {
    if (this.state.outside && this.state.document) this.update({ outside: null });
  }

  /** The view tells us its frame has finished showing a document. */
  documentFinished(id: number): void {
    const doc = this.state.document;
    if (!doc || doc.id !== id) return;
    this.call('onProgress', 100);
    this.call('onPageFinished', doc.url);
  }

  /** A refused link is said to the user, so that a tap on it is not met by nothing. */
  private refuse(url: string): void {
    this.update({ refused: { url, count: (this.state.refused?.count ?? 0) + 1 } });
  }

  private async decide(url: string): Promise<NavigationDecision> {
    const ask = this.delegate.onNavigationRequest;
    if (!ask) return 'navigate';
    try {
      return (await ask({ url, isMainFrame: true })) === 'prevent' ? 'prevent' : 'navigate';
    } catch {
      return 'prevent';
    }
  }

  private async go(url: URL): Promise<void> {
    if (this.showsInside(url)) {
      await this.fetchAndShow(url.href);
      return;
    }
    // Supersedes a load still on its way, like any other.
    ++this.loadSeq;
    this.update({ outside: { url: url.href, failed: false } });
  }

  private async fetchAndShow(href: string): Promise<void> {
    const seq = ++this.loadSeq;
    this.call('onPageStarted', href);
    this.call('onProgress', 0);
    try {
      const response = await this.fetchPage(href, { credentials: 'omit', redirect: 'follow' });
      if (seq !== this.loadSeq) return;
      const finalUrl = pageAddress(response.url, href);
      // A redirect is a navigation of its own and may lead under a refused address.
      if (finalUrl !== href && (await this.decide(finalUrl)) !== 'navigate') {
        this.refuse(finalUrl);
        return;
      }
      const type = response.headers.get('content-type');
      if (!isHtmlType(type)) {
        this.fail(seq, finalUrl, '无法显示此类内容');
        return;
      }
      const html = decodePage(await response.arrayBuffer(), type);
      if (seq !== this.loadSeq) return;
      this.show(html, finalUrl);
    } catch {
      // Offline, unreachable, or another origin that does not let us read its page.
      this.fail(seq, href, '此网页暂时无法在应用内显示，请检查网络后重试');
    }
  }

  private fail(seq: number, url: string, reason: string) {
    if (seq !== this.loadSeq) return;
    this.call('onWebResourceError', { url, description: reason });
    this.show(errorDocument(url, reason), null, url);
  }

  private show(html: string, baseUrl: string | null, url = baseUrl ?? 'about:blank') {
    this.update({
      document: {
        id: nextDocumentId++,
        html: frameDocument(html, { baseUrl, parentOrigin: parentOrigin() }),
        url,
      },
      outside: null,
    });
  }

  private call<K extends keyof NavigationDelegate>(
    name: K,
    ...args: Parameters<NonNullable<NavigationDelegate[K]>>
  ) {
    const fn = this.delegate[name] as ((...a: unknown[]) => unknown) | undefined;
    try {
      fn?.(...args);
    } catch {
      // A delegate's own failure does not stop the view.
    }
  }
}
