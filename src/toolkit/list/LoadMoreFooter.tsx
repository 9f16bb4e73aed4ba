import { useStore } from '../store';
import { CircularProgress } from '../progress/CircularProgress';
import { latinLang } from '../lang';
import type { LoadStatus, RefreshController } from './RefreshController';
import './list.css';

export interface FooterTexts {
  idle: string;
  /** For a pull gesture past the end; this footer loads by itself, so it never shows it. */
  ready: string;
  loading: string;
  success: string;
  noMore: string;
  failed: string;
  /** Under *failed*, when the footer can try again. */
  retry: string;
  /** "%T" is replaced by the time of the last finished load. */
  info: string;
}

export const DEFAULT_FOOTER_TEXTS: Readonly<FooterTexts> = {
  idle: 'Pull to load',
  ready: 'Release ready',
  loading: 'Loading...',
  success: 'Succeeded',
  noMore: 'No more',
  failed: 'Failed',
  retry: 'Tap to try again',
  info: 'Last updated at %T',
};

const STATUS_TEXT: Record<LoadStatus, keyof FooterTexts> = {
  idle: 'idle',
  loading: 'loading',
  success: 'success',
  noMore: 'noMore',
  failed: 'failed',
};

function clock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The standard load-more footer: the load's state and when the last one finished. After a
 * failed load it is a button that tries again (`onRetry`): the end is already in view, so
 * scrolling would not start another load.
 */
export function LoadMoreFooter({
  controller,
  texts = DEFAULT_FOOTER_TEXTS,
  onRetry,
}: {
  controller: RefreshController;
  texts?: Readonly<FooterTexts>;
  onRetry?: () => void;
}) {
  const { status, updatedAt } = useStore(controller.state);
  const text = texts[STATUS_TEXT[status]];
  const retry = status === 'failed' && onRetry !== undefined;
  const info = retry ? texts.retry : updatedAt && texts.info.replace('%T', clock(updatedAt));
  const shown = (
    <div className="nb-footer__texts">
      <span className="nb-footer__text" lang={latinLang(text)}>
        {text}
      </span>
      {info && (
        <span className="nb-footer__info" lang={latinLang(info)}>
          {info}
        </span>
      )}
    </div>
  );
  return (
    <div className="nb-footer" role="status" data-status={status}>
      {status === 'loading' && <CircularProgress size={18} color="#8a8a8a" />}
      {retry ? (
        <button type="button" className="nb-footer__retry" onClick={onRetry}>
          {shown}
        </button>
      ) : (
        shown
      )}
    </div>
  );
}
