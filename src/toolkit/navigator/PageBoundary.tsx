import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { IconButton } from '../appbar/AppBar';
import { ArrowBackIcon, ErrorOutlineIcon } from '../icons/icons';
import { CircularProgress } from '../progress/CircularProgress';
import { PageCodeError } from './lazyPage';
import { PageShown } from './pageFocus';

interface PageBoundaryProps {
  /** Shows the back control; false on the only page, which has nowhere to go back to. */
  canGoBack: boolean;
  onBack: () => void;
  children: ReactNode;
}

interface PageBoundaryState {
  failed: boolean;
  error: unknown;
  /** Each retry builds the page anew. */
  attempt: number;
}

/**
 * Catches what a page throws while it renders (its code that did not download, say) and
 * shows the retry view in the page's own frame; the pages below are not touched.
 */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false, error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<PageBoundaryState> {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    logCaughtError(error, info);
  }

  private readonly retry = () => {
    const { error } = this.state;
    if (error instanceof PageCodeError) error.retry();
    this.setState((s) => ({ failed: false, error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) {
      return (
        <RetryView
          onRetry={this.retry}
          onBack={this.props.canGoBack ? this.props.onBack : undefined}
        />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A page that could not be shown: what happened, a retry, and the way back. */
export function RetryView({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  return (
    <div className="nb-retry">
      <header className="nb-appbar">
        {onBack && (
          <IconButton label="返回" onClick={onBack}>
            <ArrowBackIcon size={24} />
          </IconButton>
        )}
      </header>
      <main className="nb-retry__body">
        <ErrorOutlineIcon size={48} color="#B3261E" />
        <h1 className="nb-retry__title" tabIndex={-1} data-page-title="">
          页面加载失败
        </h1>
        <p className="nb-retry__hint">请检查网络后重试</p>
        <button type="button" className="nb-retry__button" onClick={onRetry}>
          重试
        </button>
      </main>
      <PageShown />
    </div>
  );
}

/** What a page shows while its code downloads: nothing, and a progress circle if it is slow. */
export function PageLoading() {
  return (
    <div className="nb-page-loading" role="progressbar" aria-label="页面加载中">
      <CircularProgress size={36} />
    </div>
  );
}

interface RootBoundaryState {
  failed: boolean;
}

/** The last line: if the app's root itself fails, a way to start it again, never a blank screen. */
export class RootBoundary extends Component<{ children: ReactNode }, RootBoundaryState> {
  override state: RootBoundaryState = { failed: false };

  static getDerivedStateFromError(): RootBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    logCaughtError(error, info);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nb-retry">
        <main className="nb-retry__body">
          <ErrorOutlineIcon size={48} color="#B3261E" />
          <h1 className="nb-retry__title">出错了</h1>
          <p className="nb-retry__hint">请重新打开应用</p>
          <button type="button" className="nb-retry__button" onClick={() => location.reload()}>
            重新打开
          </button>
        </main>
      </div>
    );
  }
}

/**
 * What a boundary caught goes to the log once, from the boundary itself (the runtime under
 * React's API may log nothing of its own); code that did not download is an expected failure
 * (the retry view says so), not a fault of the app.
 */
export function logCaughtError(error: unknown, info?: Partial<ErrorInfo>): void {
  if (error instanceof PageCodeError) {
    const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
    console.warn(`page code did not load: ${cause}`);
  } else if (info?.componentStack) {
    console.error(error, info.componentStack);
  } else {
    console.error(error);
  }
}
