import { type CSSProperties } from 'react';
import adIcon from '../../images/ad_icon.png';
import adLaunch from '../../images/ad_launch.png';
import { platform } from '../../platform';
import { subView, type NativeLayoutMap } from '../../platform/adNetwork/definitions';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { _clickTapView, useNativeAdCell } from '../BasePage/nativeAdCell';

type GridType = 4 | 5 | 6 | 7 | 8 | 9;

function gridType(type: number): GridType | undefined {
  return Number.isInteger(type) && type >= 4 && type <= 9 ? (type as GridType) : undefined;
}

/** Where the network draws the parts of a grid advertisement in a w × h tile. */
function _layoutMap(w: number, h: number): NativeLayoutMap {
  return {
    parent: subView({ width: w, height: h, backgroundColorStr: '#EEEEEE' }),
    appIcon: subView({
      x: (w - 60) / 2,
      y: 30,
      width: 60,
      height: 60,
      backgroundColorStr: 'clearColor',
    }),
    title: subView({
      x: 10,
      y: 100,
      width: w - 20,
      height: 20,
      backgroundColorStr: '#EEEEEE',
      textAlignmentStr: 'center',
    }),
    desc: subView({ x: 10, y: 125, width: w - 20, height: 20, backgroundColorStr: '#EEEEEE' }),
    mainImage: subView({ y: 130, width: w, height: 185, backgroundColorStr: '#00000000' }),
    adLogo: subView({ x: 10, y: 10, width: 20, height: 10, backgroundColorStr: '#00000000' }),
  };
}

/**
 * The advertisement tile of the wallpaper grids: native advertisement 4 to 9 when one is
 * ready, the maker's card otherwise. Every build tells the ad service the tile size, which
 * its next loads of natives 4 to 9 ask for.
 */
export function WAllCellAdPage(props: { type: number }) {
  const { cell, ready, view } = useNativeAdCell(props, gridType);

  // Same rule as the grid's tiles: side insets 10, 10 between columns, 0.6 as wide as high.
  const w = (window.innerWidth - 30) / 2;
  const h = w / 0.6;
  const service = WShowFullAd.getInstance();
  service.nativeWidth = w;
  service.nativeHeight = h;

  return ready ? _createAdView(cell.placementID, view, w, h) : _createUserView();
}

function _createAdView(placementID: string, view: number, w: number, h: number) {
  const { NativeAdView } = platform.adNetwork;
  return (
    <div role="group" aria-label="广告" style={styles.adFrame}>
      <NativeAdView
        key={view}
        placementID={placementID}
        sceneID={null}
        extraMap={_layoutMap(w, h)}
        isAdaptiveHeight={false}
      />
    </div>
  );
}

function _createUserView() {
  return (
    // Named by what it shows, after a word that says it is an advertisement.
    <button type="button" style={styles.card} onClick={_clickTapView}>
      <span className="nb-visually-hidden">广告：</span>
      <img src={adIcon} alt="" width={60} height={60} style={styles.icon} />
      <span style={styles.title}>Tarnel实验室</span>
      <span style={styles.desc}>
        Tarnel 实验室广泛关注于AI相关领域，包括自然语言，计算机视觉，自动驾驶等
      </span>
      <img src={adLaunch} alt="" style={styles.banner} />
    </button>
  );
}

const styles = {
  adFrame: {
    width: '100%',
    height: '100%',
    borderRadius: 8,
    overflow: 'hidden',
    background: '#FFFFFF',
  },
  card: {
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    margin: 0,
    padding: 5,
    border: 0,
    borderRadius: 8,
    overflow: 'hidden',
    background: '#EEEEEE',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    cursor: 'pointer',
    font: 'inherit',
  },
  icon: { flex: 'none', objectFit: 'cover', display: 'block' },
  title: { flex: 'none', marginTop: 5, fontSize: 19, lineHeight: 1.3, color: '#000000' },
  desc: {
    flex: 'none',
    fontSize: 16,
    lineHeight: 1.35,
    color: 'rgba(0, 0, 0, 0.87)',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 4,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  banner: {
    flex: 1,
    minHeight: 0,
    width: '100%',
    margin: '15px 0 30px',
    objectFit: 'cover',
    display: 'block',
  },
} satisfies Record<string, CSSProperties>;
