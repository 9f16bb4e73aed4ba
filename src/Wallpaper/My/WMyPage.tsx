import { AppBar } from '../../toolkit/appbar/AppBar';
import { useNavigator } from '../../toolkit/navigator/Navigator';

/** Interim personal centre. */
export default function WMyPage() {
  const nav = useNavigator();
  return <AppBar title="个人中心" onBack={() => nav.pop()} />;
}
