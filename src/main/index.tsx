// First: it starts the start's downloads before the rest of the code is evaluated.
import './early';
import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../platform/register';
import { WallMain } from '../Wallpaper/BasePage/WallMain';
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
