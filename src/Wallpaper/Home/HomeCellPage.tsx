import { useReducer, type CSSProperties, type MouseEvent } from 'react';
import adIcon from '../../images/ad_icon.png';
import adLaunch from '../../images/ad_launch.png';
import { platform } from '../../platform';
import { nativeHole, subView, type NativeLayoutMap } from '../../platform/adNetwork/definitions';
import { CloseIcon } from '../../toolkit/icons/icons';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { _clickTapView, useNativeAdCell } from '../BasePage/nativeAdCell';

type HomeType = 1 | 2 | 3;

function homeType(type: number): HomeType | undefined {
  return type === 1 || type === 2 || type === 3 ? type : undefined;
}

/** Where the network draws the parts of a home advertisement on a screen W wide. */
function _layoutMap(W: number): NativeLayoutMap {
  return {
    parent: subView({ width: W - 30, height: 300, backgroundColorStr: '#EEEEEE' }),
    appIcon: subView({ x: 10, y: 40, width: 50, height: 50, backgroundColorStr: 'clearColor' }),
    title: subView({ x: 70, y: 40, width: W - 200, height: 20, backgroundColorStr: '#EEEEEE' }),
    desc: subView({ x: 70, y: 70, width: W - 200, height: 20, backgroundColorStr: '#EEEEEE' }),
    cta: subView({
      x: W - 120,
      y: 40,
      width: 80,
      height: 40,
      backgroundColorStr: '#2095F1',
      textColorStr: '#FFFFFF',
    }),
    mainImage: subView({ y: 100, width: W - 30, height: 185, backgroundColorStr: '#00000000' }),
    adLogo: subView({ x: 10, y: 10, width: 20, height: 10, backgroundColorStr: '#00000000' }),
  };
}

/**
 * The full-width advertisement cell of the home page and the My page: native advertisement
 * 1, 2 or 3 when one is ready, the maker's card otherwise; the user can close every cell of
 * a type for the rest of the process.
 */
export function HomeCellPage(props: { type: number }) {
  const { cell, ready, view } = useNativeAdCell(props, homeType);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const _clickCloseButton = () => {
    // On the service, so every cell of the type (home and My page) is empty from its next build.
    if (cell.kind) WShowFullAd.getInstance()[`isCloseNative${cell.kind}`] = true;
    rebuild();
  };

  if (cell.kind && WShowFullAd.getInstance()[`isCloseNative${cell.kind}`]) return null;

  return (
    <div role="group" aria-label="广告" style={styles.cell}>
      {ready
        ? _createAdView(cell.placementID, view, _clickCloseButton)
        : _createUserView(_clickCloseButton)}
    </div>
  );
}

function _createAdView(placementID: string, view: number, onClose: () => void) {
  const { NativeAdView } = platform.adNetwork;
  return (
    <div style={{ position: 'relative', height: 300 }}>
      <div style={styles.adFrame}>
        <NativeAdView
          key={view}
          placementID={placementID}
          sceneID={null}
          extraMap={_layoutMap(window.innerWidth)}
          isAdaptiveHeight={false}
        />
      </div>
      <CloseButton alpha={0x80} place={{ top: -2, right: -2 }} onClose={onClose} />
    </div>
  );
}

function _createUserView(onClose: () => void) {
  return (
    <div style={styles.card} onClick={_clickTapView}>
      <div style={styles.row}>
        <img src={adIcon} alt="" width={60} height={60} style={styles.icon} />
        <div style={styles.texts}>
          <div style={styles.title}>Tarnel实验室</div>
          <div style={styles.desc}>
            Tarnel 实验室广泛关注于AI相关领域，包括自然语言，计算机视觉，自动驾驶等
          </div>
        </div>
        <button
          type="button"
          aria-label="打开 Tarnel实验室网站"
          style={styles.openTarget}
          onClick={(e) => {
            e.stopPropagation();
            _clickTapView();
          }}
        >
          <span style={styles.openBox}>打开</span>
        </button>
      </div>
      <img src={adLaunch} alt="" style={styles.banner} />
      <CloseButton alpha={0x66} place={{ bottom: -2, right: -2 }} onClose={onClose} />
    </div>
  );
}

/** A 40 × 40 grey disc with a white cross, inside a 44 × 44 touch target. */
function CloseButton({
  alpha,
  place,
  onClose,
}: {
  alpha: number;
  place: CSSProperties;
  onClose: () => void;
}) {
  return (
    // Over an ad it is a hole in the native view: drawn and tapped by the page, not the ad.
    <button
      type="button"
      aria-label="关闭广告"
      {...nativeHole}
      style={{ ...styles.closeTarget, ...place }}
      onClick={(e: MouseEvent) => {
        // Closing only closes: the card's own tap must not open the web site as well.
        e.stopPropagation();
        onClose();
      }}
    >
      <span style={{ ...styles.closeDisc, background: `rgba(187, 187, 187, ${alpha / 255})` }}>
        <CloseIcon size={22} color="#FFFFFF" />
      </span>
    </button>
  );
}

const styles = {
  cell: { padding: '10px 15px 0', background: '#FFFFFF' },
  adFrame: { height: '100%', borderRadius: 10, overflow: 'hidden', background: '#FFFFFF' },
  card: {
    position: 'relative',
    height: 290,
    borderRadius: 10,
    background: '#EEEEEE',
    display: 'flex',
    flexDirection: 'column',
    cursor: 'pointer',
  },
  row: { display: 'flex', alignItems: 'center', padding: '10px 10px 0' },
  icon: { flex: 'none', objectFit: 'cover', borderRadius: 0 },
  texts: { flex: 1, minWidth: 0, margin: '0 10px', textAlign: 'left' },
  title: { fontSize: 19, color: '#000000', lineHeight: 1.3 },
  desc: {
    fontSize: 16,
    color: 'rgba(0, 0, 0, 0.87)',
    lineHeight: 1.4,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  openTarget: {
    flex: 'none',
    width: 80,
    height: 44,
    padding: '2px 0',
    border: 0,
    background: 'transparent',
    cursor: 'pointer',
  },
  openBox: {
    height: 40,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#2095F1',
    color: '#FFFFFF',
    fontSize: 18,
  },
  banner: {
    flex: 1,
    minHeight: 0,
    width: 'calc(100% - 10px)',
    margin: 5,
    objectFit: 'cover',
    display: 'block',
  },
  closeTarget: {
    position: 'absolute',
    width: 44,
    height: 44,
    padding: 2,
    border: 0,
    background: 'transparent',
    cursor: 'pointer',
  },
  closeDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, CSSProperties>;
