import { useNavigator } from '../../toolkit/navigator/Navigator';
import { AppBar } from '../../toolkit/appbar/AppBar';

export interface WContentPageProps {
  imagePath: string;
  videoPath: string;
  thumbPath: string;
}

/** Interim wallpaper page. */
export default function WContentPage({ imagePath }: WContentPageProps) {
  const nav = useNavigator();
  return <AppBar title={imagePath} onBack={() => nav.pop()} />;
}
