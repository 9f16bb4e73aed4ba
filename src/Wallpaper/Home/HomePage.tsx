import { AppBar } from '../../toolkit/appbar/AppBar';

/** Interim home page. */
export default function HomePage() {
  return <AppBar title="Nimbra" />;
}
