import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import type { ShownDocument, WebViewController } from './WebViewController';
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
          onFinished={() => controller.documentFinished(doc.id)}
          onEscaped={() => setRestores((n) => n + 1)}
        />
      )}
    </div>
  );
}

interface DocumentFrameProps {
  doc: ShownDocument;
  title: string;
  sandbox: string;
  background: string;
  frameRef: RefObject<HTMLIFrameElement | null>;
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
