import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../platform/register';
import { WallMain } from '../Wallpaper/BasePage/WallMain';
import { prepareLaunch } from '../Wallpaper/BasePage/WShowFullAdPage';
import './global.css';

registerPlatform();
prepareLaunch();
createRoot(document.getElementById('root')!).render(<WallMain />);
