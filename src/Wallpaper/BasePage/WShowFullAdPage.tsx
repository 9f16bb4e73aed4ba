import { useEffect } from 'react';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { WSharedPreferences } from '../WSharedPreferences/WSharedPreferences';

/** Launch page (interim): decides between the consent page and home. */
export function WShowFullAdPage() {
  const nav = useNavigator();
  useEffect(() => {
    void new WSharedPreferences().queryStringMessage().then((flag) => {
      nav.replaceAllNamed(flag ? 'HomePage' : 'PrivacyAgreePage');
    });
  }, [nav]);
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
      aria-label="Nimbra"
      role="img"
    />
  );
}
