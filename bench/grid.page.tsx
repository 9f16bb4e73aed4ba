/**
 * The page bench/grid.ts drives: one category with one tab ("new", category 1), rendered by
 * the app's own pages on the web platform. With "?empty=<px>" it is instead a bare scroller
 * of that height, the baseline the grid's scroll is compared with.
 */
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../src/platform/register';
import { LoadingOverlayHost } from '../src/toolkit/loading/LoadingOverlay';
import { Navigator } from '../src/toolkit/navigator/Navigator';
import { themeVariables } from '../src/toolkit/theme/theme';
import WAllPage from '../src/Wallpaper/Content/WAllPage';
import '../src/main/global.css';

const empty = Number(new URLSearchParams(location.search).get('empty') ?? 0);
const root = createRoot(document.getElementById('root')!);

if (empty > 0) {
  root.render(
    <div
      data-testid="empty-scroller"
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff' }}
    >
      <div style={{ height: empty }} />
    </div>,
  );
} else {
  registerPlatform();
  root.render(
    <div style={themeVariables() as CSSProperties}>
      <Navigator
        home={
          <WAllPage
            cateName="基准"
            cateId="1"
            cateDesc="两千张壁纸"
            cateCount="2000"
            tags={['new']}
            tagsChina={['最新']}
          />
        }
        routes={{}}
        onLeave={() => {}}
      />
      <LoadingOverlayHost />
    </div>,
  );
}
