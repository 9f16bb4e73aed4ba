import { useNavigator } from '../../toolkit/navigator/Navigator';
import { WSharedPreferences } from '../WSharedPreferences/WSharedPreferences';

/** Interim consent page: agree or leave. */
export default function WPrivacyAgreePage() {
  const nav = useNavigator();
  return (
    <main style={{ padding: 24 }}>
      <button
        type="button"
        onClick={() => {
          void new WSharedPreferences().saveStringMessage();
          nav.replaceAllNamed('HomePage');
        }}
      >
        同意
      </button>
    </main>
  );
}
