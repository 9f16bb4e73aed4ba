// First: it starts the start's downloads before the rest of the code is evaluated.
import './early';
import { createRoot } from 'react-dom/client';
import { isNativePlatform } from '../platform';
import { registerPlatform } from '../platform/register';
import { WallMain } from '../Wallpaper/BasePage/WallMain';
import { pagesAhead } from '../toolkit/navigator/lazyPage';
import { RootBoundary } from '../toolkit/navigator/PageBoundary';
import { prepareLaunch } from '../Wallpaper/BasePage/WShowFullAdPage';
import './global.css';

registerPlatform();
prepareLaunch();
// The boundaries log what they catch themselves.
createRoot(document.getElementById('root')!).render(
  <RootBoundary>
    <WallMain />
  </RootBoundary>,
);

// In a browser the pages' code comes from the server when they first open: once the start is
// over (the document and its first pictures in), it is fetched in the background, so that the
// pages still open after the network has gone. The Android app has its code in the app.
if (!isNativePlatform()) {
  const fetchAhead = () => void pagesAhead.fetchAll();
  if (document.readyState === 'complete') fetchAhead();
  else window.addEventListener('load', fetchAhead, { once: true });
}
