import { useEffect, useRef, type CSSProperties } from 'react';
import { platform } from '../../platform';
import { holdFocus } from '../../toolkit/dialog/Dialog';
import { useBackBlocker, useNavigator } from '../../toolkit/navigator/Navigator';
import { lazyPage } from '../../toolkit/navigator/lazyPage';
import { PRIVACY_DOCUMENT_PATH } from '../../common/privacyDocument';
import { WSharedPreferences } from '../WSharedPreferences/WSharedPreferences';
import { fetchEmptyPictureAhead } from '../Content/browse';
import './privacyAgree.css';

const loadViewer = () => import('../../common/BaseWebViewPage');
const BaseWebViewPage = lazyPage(loadViewer);

const GREEN = '#8BC34A';
const NOTICE =
  '在使用本产品或服务之前，请仔细阅读并充分理解相关协议和政策。当您点击“同意”并开始使用相关服务或产品时，意味着您已经理解并同意相关条款。感谢您选择本产品。点击“同意”表示您同意上述内容：';

const button: CSSProperties = {
  width: 120,
  height: 44,
  border: 0,
  borderRadius: 4,
  color: '#ffffff',
  fontSize: 18,
  padding: 0,
  cursor: 'pointer',
};

/** The consent asked for at the first start; nothing else of the app is reachable until then. */
export default function WPrivacyAgreePage() {
  const nav = useNavigator();
  useBackBlocker(true);
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    card.current?.focus();
    // The agreement opens, and the home page's empty state shows, without a network: their
    // code and picture come now, while this page has one.
    void loadViewer().catch(() => {});
    fetchEmptyPictureAhead();
  }, []);

  const _tapAgreeView = async () => {
    await nav.push(<BaseWebViewPage title="隐私协议" url="" htmlPath={PRIVACY_DOCUMENT_PATH} />);
  };

  const _clickAgreeButton = () => {
    // Written again by the home page; a refused write only asks once more at the next start.
    void new WSharedPreferences().saveStringMessage().catch(() => {});
    nav.replaceAllNamed('HomePage');
  };

  const _clickCancelButton = () => {
    void platform.process.exit({ status: 0 }).catch((e: unknown) => {
      console.error('exit failed:', e);
    });
  };

  const _createBodyView = () => (
    <>
      <p id="nb-privacy-notice" className="nb-privacy__notice">
        {NOTICE}
      </p>
      <button
        type="button"
        className="nb-privacy__link"
        style={{ color: GREEN }}
        onClick={() => void _tapAgreeView()}
        // Read without its brackets.
        aria-label="隐私协议"
      >
        &lt;&lt;隐私协议&gt;&gt;
      </button>
      <div className="nb-privacy__buttons">
        <button
          type="button"
          style={{ ...button, background: '#C8C8C8' }}
          onClick={_clickCancelButton}
        >
          取消
        </button>
        <button type="button" style={{ ...button, background: GREEN }} onClick={_clickAgreeButton}>
          同意
        </button>
      </div>
    </>
  );

  return (
    <main className="nb-privacy">
      <div
        ref={card}
        className="nb-privacy__card"
        role="alertdialog"
        aria-modal="true"
        aria-label="隐私协议"
        tabIndex={-1}
        onKeyDown={(e) => card.current && holdFocus(e.nativeEvent, card.current)}
      >
        {_createBodyView()}
      </div>
    </main>
  );
}
