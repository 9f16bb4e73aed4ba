import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import type { OutsidePage, ShownDocument, WebViewController } from './WebViewController';
import './webview.css';
import { isFrameMessage } from './frameDocument';

export interface WebViewProps {
  controller: WebViewController;
  /** Accessible name of the document's frame. */
  title: string;
  style?: CSSProperties;
}

/** Shows the controller's document in a sandboxed frame; see frameDocument.ts for why. */
export function WebView({ controller, title, style }: WebViewProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Bumped when the frame shows something we did not put there: a new frame, same document.
  const [restores, setRestores] = useState(0);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      // Only our own frame may ask; anything else in the window is not its document.
      const win = frame.current?.contentWindow;
      if (!win || event.source !== win || !isFrameMessage(event.data)) return;
      void controller.navigateFromDocument(event.data.url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  const doc = state.document;
  const sandbox = state.javaScriptMode === 'unrestricted' ? 'allow-scripts allow-forms' : '';
  return (
    <div style={{ position: 'relative', background: state.backgroundColor, ...style }}>
      {doc && (
        <DocumentFrame
          key={`${doc.id}.${restores}.${sandbox}`}
          doc={doc}
          title={title}
          sandbox={sandbox}
          background={state.backgroundColor}
          frameRef={frame}
          hidden={state.outside !== null}
          onFinished={() => controller.documentFinished(doc.id)}
          onEscaped={() => setRestores((n) => n + 1)}
        />
      )}
      {/* A live region from the start, so that each refusal is spoken. */}
      <p className="nb-webview-status" role="status">
        {state.refused && (
          <span key={state.refused.count} className="nb-webview-status__text">
            此链接已被禁止打开
          </span>
        )}
      </p>
      {state.outside && (
        <OutsideNotice
          page={state.outside}
          onOpen={() => void controller.openOutside()}
          onDismiss={
            doc
              ? () => {
                  controller.dismissOutside();
                  frame.current?.focus();
                }
              : undefined
          }
        />
      )}
    </div>
  );
}

/**
 * In place of a page the view cannot show itself: says so, and offers to open it outside
 * the app. The control is the app's own, so the tap that opens the page is the user's.
 */
function OutsideNotice({
  page,
  onOpen,
  onDismiss,
}: {
  page: OutsidePage;
  onOpen: () => void;
  onDismiss: (() => void) | undefined;
}) {
  const headingId = useId();
  const heading = useRef<HTMLHeadingElement | null>(null);
  // Announced as it comes: the tap that led here was inside the page's frame.
  useEffect(() => heading.current?.focus(), [page.url]);
  return (
    <section className="nb-webview-outside" aria-labelledby={headingId}>
      <h2 id={headingId} ref={heading} tabIndex={-1} className="nb-webview-outside__title">
        此网页需在浏览器中打开
      </h2>
      <p className="nb-webview-outside__text">应用内无法显示其他网站的网页。</p>
      <p className="nb-webview-outside__url">{page.url}</p>
      {page.failed && (
        <p className="nb-webview-outside__failed" role="alert">
          没有可以打开此网页的应用
        </p>
      )}
      <button type="button" className="nb-webview-outside__open" onClick={onOpen}>
        在浏览器中打开
      </button>
      {onDismiss && (
        <button type="button" className="nb-webview-outside__dismiss" onClick={onDismiss}>
          取消
        </button>
      )}
    </section>
  );
}

interface DocumentFrameProps {
  doc: ShownDocument;
  title: string;
  sandbox: string;
  background: string;
  frameRef: RefObject<HTMLIFrameElement | null>;
  /** Kept (with its scroll place) under a notice that stands in its place. */
  hidden: boolean;
  onFinished: () => void;
  onEscaped: () => void;
}

/** One frame per document: its first load is the document, any later one a navigation we did not allow. */
function DocumentFrame({
  doc,
  title,
  sandbox,
  background,
  frameRef,
  hidden,
  onFinished,
  onEscaped,
}: DocumentFrameProps) {
  const loads = useRef(0);
  return (
    <iframe
      ref={frameRef}
      title={title}
      srcDoc={doc.html}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      inert={hidden}
      aria-hidden={hidden || undefined}
      onLoad={() => {
        loads.current += 1;
        if (loads.current === 1) onFinished();
        else onEscaped();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        display: 'block',
        background,
        colorScheme: 'normal',
      }}
    />
  );
}
