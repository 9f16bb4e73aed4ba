import { useCallback, useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  Navigator,
  type NavigatorController,
  type RouteTable,
} from '../../toolkit/navigator/Navigator';
import { lazyPage } from '../../toolkit/navigator/lazyPage';
import { reloadForPreloadError } from '../../toolkit/navigator/release';
import { LoadingOverlayHost } from '../../toolkit/loading/LoadingOverlay';
import { DialogHost } from '../../toolkit/dialog/Dialog';
import { ToastHost } from '../../toolkit/toast/Toast';
import { THEME_VARIABLES } from '../../toolkit/theme/scheme';
import { platform } from '../../platform';
// The home page is the first screen after the launch: bundled with it, so that leaving the
// launch page waits for no download and React shows no fallback (whose reveal it holds back
// for up to 300 ms).
import HomePage from '../Home/HomePage';
import { WShowFullAdPage } from './WShowFullAdPage';

const WMyPage = lazyPage(() => import('../My/WMyPage'));
const WPrivacyAgreePage = lazyPage(() => import('./WPrivacyAgreePage'));

/** Named routes; each call of a builder makes a new page. */
export function insetRoutes(): RouteTable {
  return {
    HomePage: () => <HomePage />,
    WMyPage: () => <WMyPage />,
    PrivacyAgreePage: () => <WPrivacyAgreePage />,
  };
}

const theme = THEME_VARIABLES as CSSProperties;
const routes = insetRoutes();

/** The root: theme, the one navigator, and the hosts every page draws over. */
export function WallMain({ home }: { home?: ReactNode } = {}) {
  const controller = useRef<NavigatorController | null>(null);
  const setController = useCallback((c: NavigatorController) => {
    controller.current = c;
  }, []);
  const leave = useCallback(() => void platform.process.leave(), []);

  // Any download of our code that fails (not only a page's) may mean a newer release is out.
  useEffect(() => {
    const onPreloadError = (event: Event) =>
      void reloadForPreloadError((event as Event & { payload?: unknown }).payload);
    window.addEventListener('vite:preloadError', onPreloadError);
    return () => window.removeEventListener('vite:preloadError', onPreloadError);
  }, []);

  useEffect(() => {
    let subscription: { remove(): void } | undefined;
    let cancelled = false;
    void platform.process
      .addBackListener({ handler: () => controller.current?.back() })
      .then((s) => {
        if (cancelled) s.remove();
        else subscription = s;
      });
    return () => {
      cancelled = true;
      subscription?.remove();
    };
  }, []);

  return (
    <div className="nb-app" style={theme}>
      <Navigator
        home={home ?? <WShowFullAdPage />}
        routes={routes}
        onLeave={leave}
        controllerRef={setController}
      />
      <LoadingOverlayHost />
      <DialogHost />
      <ToastHost />
    </div>
  );
}
