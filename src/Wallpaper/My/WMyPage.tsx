import type { ComponentType } from 'react';
import avatarBg from '../../images/avatar_bg.png';
import { ACCENT } from '../../common/colors';
import { contentUrl } from '../../common/content';
import { config } from '../../config';
import { platform } from '../../platform';
import { AppBar } from '../../toolkit/appbar/AppBar';
import {
  AccessibilityNewIcon,
  ChevronRightIcon,
  GradeIcon,
  ManageHistoryIcon,
  PrivacyTipIcon,
  PublicIcon,
  RocketLaunchIcon,
  type IconProps,
} from '../../toolkit/icons/icons';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { lazyPage } from '../../toolkit/navigator/lazyPage';
import { HomeCellPage } from '../Home/HomeCellPage';
import './myPage.css';

const WHistoryPage = lazyPage(() => import('../Content/WHistoryPage'));
const BaseWebViewPage = lazyPage(() => import('../../common/BaseWebViewPage'));

export const RATING_LINK = 'mimarket://details?id=com.nimbra.wallpaper';

/** Header, six rows, the advertisement cell. */
const ITEM_COUNT = 8;

interface Row {
  icon: ComponentType<IconProps>;
  label: string;
}

const ROWS: Record<number, Row> = {
  1: { icon: GradeIcon, label: '收藏' },
  2: { icon: ManageHistoryIcon, label: '历史记录' },
  3: { icon: RocketLaunchIcon, label: '评分' },
  4: { icon: PublicIcon, label: '更多应用' },
  5: { icon: AccessibilityNewIcon, label: '关于我们' },
  6: { icon: PrivacyTipIcon, label: '隐私协议' },
};

/** Hands a link to the device; whether anything took it is not our concern. */
function launch(url: string): void {
  try {
    void platform.urlLauncher.open({ url }).catch(() => {});
  } catch {
    // no launcher on this platform: nothing happens
  }
}

/** The personal centre: favourites, history, rating, the maker's apps, about and privacy. */
export default function WMyPage() {
  const nav = useNavigator();

  const _clickCell = async (index: number): Promise<void> => {
    switch (index) {
      case 1:
      case 2:
        await nav.push(<WHistoryPage pageType={index} />);
        return;
      case 3:
        launch(RATING_LINK);
        return;
      case 4:
        launch(config.makerSite);
        return;
      case 5:
        await nav.push(
          <BaseWebViewPage title="关于我们" url={contentUrl('/about-us-cn.html')} htmlPath="" />,
        );
        return;
      case 6:
        await nav.push(
          <BaseWebViewPage title="隐私协议" url={contentUrl('/privacy-cn.html')} htmlPath="" />,
        );
        return;
      default:
        // The header and the advertisement's frame: the ad answers its own taps.
        return;
    }
  };

  const _creatHeader = () => (
    <div className="nb-my__header">
      <img className="nb-my__avatar" src={avatarBg} alt="" draggable={false} />
      <div className="nb-my__names">
        <div className="nb-my__name">Nimbra 壁纸</div>
        <div className="nb-my__id" lang="en">
          ID 13765479
        </div>
      </div>
    </div>
  );

  const _creatContent = (index: number) => {
    const row = ROWS[index];
    if (!row) return <div style={{ height: 0 }} />;
    const Icon = row.icon;
    return (
      <button type="button" className="nb-my__row" onClick={() => void _clickCell(index)}>
        <Icon size={24} color={ACCENT} />
        <span className="nb-my__label">{row.label}</span>
        <ChevronRightIcon size={20} color={ACCENT} />
      </button>
    );
  };

  const _createAdCell = () => (
    <div className="nb-my__ad">
      <HomeCellPage type={3} />
    </div>
  );

  const _createCell = (index: number) => {
    if (index === 0) return _creatHeader();
    if (index === ITEM_COUNT - 1) return _createAdCell();
    return _creatContent(index);
  };

  const _createView = () => (
    <main className="nb-my__list">
      <div role="list" aria-label="个人中心">
        {Array.from({ length: ITEM_COUNT }, (_, index) => (
          <div key={index} role="listitem">
            {_createCell(index)}
            {index < ITEM_COUNT - 1 && (
              <div
                className={index === 0 ? 'nb-my__divider nb-my__divider--blank' : 'nb-my__divider'}
                aria-hidden="true"
              />
            )}
          </div>
        ))}
      </div>
    </main>
  );

  return (
    <div className="nb-my">
      <AppBar
        title="个人中心"
        onBack={() => nav.pop()}
        titleStyle={{ color: 'rgb(51, 51, 51)', fontSize: 20, fontWeight: 400 }}
      />
      {_createView()}
    </div>
  );
}
