import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../platform/register';
import { WallMain } from '../Wallpaper/BasePage/WallMain';
import './global.css';

registerPlatform();
createRoot(document.getElementById('root')!).render(<WallMain />);
