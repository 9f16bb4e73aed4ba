import { useEffect, useRef, useState, type CSSProperties, type Ref } from 'react';
import { creativeFor, type Creative } from './creatives';
import type { NativeAdViewParams, NativeLayoutKey, SubViewAttributes } from './definitions';
import './simulation.css';

/** A colour text of the SDK as CSS; anything unreadable draws nothing (transparent). */
export function cssColor(text: string): string {
  if (text === 'clearColor') return 'transparent';
  const m = /^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.exec(text);
  if (!m) return 'transparent';
  const hex = m[1]!;
  if (hex.length === 6) return `#${hex.toUpperCase()}`;
  const [a, r, g, b] = [0, 2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Number((a! / 255).toFixed(3))})`;
}

function frame(a: SubViewAttributes): CSSProperties {
  return {
    position: 'absolute',
    left: a.x,
    top: a.y,
    width: a.width,
    height: a.height,
    background: cssColor(a.backgroundColorStr),
    color: cssColor(a.textColorStr),
    fontSize: a.textSize,
    borderRadius: a.cornerRadius,
    boxSizing: 'border-box',
    overflow: 'hidden',
  };
}

function textPart(a: SubViewAttributes, align = a.textAlignmentStr): CSSProperties {
  return {
    ...frame(a),
    lineHeight: `${a.height}px`,
    textAlign: align,
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  };
}

function Part({
  name,
  a,
  creative,
}: {
  name: NativeLayoutKey;
  a: SubViewAttributes;
  creative: Creative;
}) {
  switch (name) {
    case 'appIcon':
      return <img src={creative.icon} alt="" style={{ ...frame(a), objectFit: 'cover' }} />;
    case 'mainImage':
      return <img src={creative.image} alt="" style={{ ...frame(a), objectFit: 'cover' }} />;
    case 'title':
      return <div style={{ ...textPart(a), fontWeight: 600 }}>{creative.title}</div>;
    case 'desc':
      return <div style={textPart(a)}>{creative.desc}</div>;
    case 'cta':
      // Its label sits in the middle whatever the text alignment. Its tap, like one anywhere
      // on the view, reaches the view's own handler.
      return (
        <button
          type="button"
          aria-label={ctaLabel(creative)}
          style={{
            font: 'inherit',
            ...textPart(a, 'center'),
            border: 0,
            padding: 0,
            margin: 0,
            cursor: 'pointer',
            borderRadius: 4,
          }}
        >
          {creative.cta}
        </button>
      );
    case 'adLogo':
      // The network's mark is a picture: it scales to its box, text settings do not apply.
      return (
        <svg style={frame(a)} viewBox="0 0 20 10" aria-hidden="true">
          <rect x="0.5" y="0.5" width="19" height="9" rx="2" fill="rgba(0,0,0,0.35)" />
          <text x="10" y="7.6" fontSize="7" fill="#fff" textAnchor="middle" fontWeight="700">
            AD
          </text>
        </svg>
      );
    default:
      return null;
  }
}

const PART_ORDER: readonly NativeLayoutKey[] = [
  'appIcon',
  'mainImage',
  'title',
  'desc',
  'cta',
  'adLogo',
];

/**
 * The simulated network's native view: the ready advertisement of its placement at the moment
 * the view is created, each part of the layout map drawn where and how the map says. With
 * nothing ready it draws nothing, as the SDK's view does.
 */
export function SimulatedNativeAdView({
  params,
  isReady,
  onClick,
}: {
  params: NativeAdViewParams;
  isReady: (placementID: string) => boolean;
  /** A tap anywhere on the advertisement, as the SDK's view takes it. */
  onClick: (placementID: string) => void;
}) {
  const [creative] = useState(() =>
    isReady(params.placementID) ? creativeFor(params.placementID) : null,
  );
  const { parent } = params.extraMap;
  const size: CSSProperties = {
    width: parent.width,
    height: params.isAdaptiveHeight ? 'auto' : parent.height,
  };
  if (!creative) return <div style={size} data-native-ad="empty" />;
  // The map's own order decides what lies on top where parts overlap.
  const keys = Object.keys(params.extraMap).filter((k): k is NativeLayoutKey =>
    PART_ORDER.includes(k as NativeLayoutKey),
  );
  return (
    <div
      // Named by what it shows: the cell around it says that it is an advertisement.
      role="group"
      aria-label={creative.title}
      data-native-ad={params.placementID}
      onClick={() => onClick(params.placementID)}
      style={{
        ...size,
        position: 'relative',
        overflow: 'hidden',
        background: cssColor(parent.backgroundColorStr),
        borderRadius: parent.cornerRadius,
      }}
    >
      {keys.map((k) => (
        <Part key={k} name={k} a={params.extraMap[k]!} creative={creative} />
      ))}
    </div>
  );
}

/** What the simulated network has on screen; one at a time. */
export type Showing =
  | { kind: 'splash'; placementID: string; remaining: number }
  | { kind: 'interstitial'; placementID: string }
  | {
      kind: 'rewardedVideo';
      placementID: string;
      remaining: number;
      total: number;
      rewarded: boolean;
      /** Its close control shows (after the first seconds, and once rewarded). */
      closable: boolean;
    };

export interface OverlayActions {
  /** Skip (splash) or close (interstitial, rewarded video). */
  close(): void;
  /** A tap on the advertisement's call to action. */
  click(): void;
}

/** What an advertisement's call to action is called: what it does, and for whom. */
function ctaLabel(creative: Creative): string {
  return `${creative.cta}：${creative.advertiser}`;
}

/**
 * An advertisement's call to action, a control named for what it does ("立即下载：晴空天气"):
 * the network takes the tap as a click on the advertisement.
 */
function CtaButton({ creative, onClick }: { creative: Creative; onClick: () => void }) {
  return (
    <button
      type="button"
      className="nb-ad-card-cta"
      aria-label={ctaLabel(creative)}
      onClick={onClick}
    >
      {creative.cta}
    </button>
  );
}

/** Moves focus into the full-screen view when it appears. */
function useFocusFirst<E extends HTMLElement = HTMLButtonElement>() {
  const ref = useRef<E>(null);
  // No focus ring for a view that came up by itself; keyboard use brings it back.
  useEffect(() => ref.current?.focus({ focusVisible: false } as FocusOptions), []);
  return ref;
}

function SplashView({
  s,
  actions,
}: {
  s: Extract<Showing, { kind: 'splash' }>;
  actions: OverlayActions;
}) {
  const creative = creativeFor(s.placementID);
  const skip = useFocusFirst();
  return (
    <div
      className="nb-ad nb-ad--splash"
      role="dialog"
      aria-modal="true"
      aria-label="开屏广告"
      style={{ background: creative.backdrop }}
    >
      {/* Named by what it shows, the seconds left included. */}
      <button ref={skip} type="button" className="nb-ad-pill nb-ad-skip" onClick={actions.close}>
        跳过 {s.remaining}
      </button>
      <div className="nb-ad-hero">
        <img src={creative.icon} alt="" className="nb-ad-hero-icon" />
        <p className="nb-ad-hero-title">{creative.title}</p>
        <p className="nb-ad-hero-desc">{creative.desc}</p>
        <img src={creative.image} alt="" className="nb-ad-hero-image" />
      </div>
      {/* The dialog's name says "广告" already. */}
      <span className="nb-ad-tag" aria-hidden="true">
        广告
      </span>
    </div>
  );
}

function InterstitialView({
  s,
  actions,
}: {
  s: Extract<Showing, { kind: 'interstitial' }>;
  actions: OverlayActions;
}) {
  const creative = creativeFor(s.placementID);
  const close = useFocusFirst();
  return (
    <div
      className="nb-ad nb-ad--interstitial"
      role="dialog"
      aria-modal="true"
      aria-label="插屏广告"
    >
      {/* First in reading order, as it is the first thing one may want; drawn top right. */}
      <CloseButton buttonRef={close} onClose={actions.close} />
      <div className="nb-ad-card">
        <img src={creative.image} alt="" className="nb-ad-card-image" />
        <div className="nb-ad-card-body">
          <img src={creative.icon} alt="" className="nb-ad-card-icon" />
          <p className="nb-ad-card-title">{creative.title}</p>
          <p className="nb-ad-card-desc">{creative.desc}</p>
          <CtaButton creative={creative} onClick={actions.click} />
        </div>
        <span className="nb-ad-tag nb-ad-tag--card" aria-hidden="true">
          广告
        </span>
      </div>
    </div>
  );
}

function RewardedVideoView({
  s,
  actions,
}: {
  s: Extract<Showing, { kind: 'rewardedVideo' }>;
  actions: OverlayActions;
}) {
  const creative = creativeFor(s.placementID);
  // The close control comes after the first seconds: the view itself takes focus.
  const view = useFocusFirst<HTMLDivElement>();
  const played = s.total === 0 ? 1 : (s.total - s.remaining) / s.total;
  return (
    <div
      ref={view}
      tabIndex={-1}
      className="nb-ad nb-ad--video"
      role="dialog"
      aria-modal="true"
      aria-label="激励视频广告"
    >
      {/* Said twice, not every second: when the video starts and when it can be closed. */}
      <span className="nb-visually-hidden" role="status">
        {s.closable ? '现在可以关闭广告' : `${s.total} 秒后获得奖励`}
      </span>
      <div className="nb-ad-video-top">
        <span className="nb-ad-pill">
          {s.rewarded ? '已获得奖励' : `${s.remaining} 秒后获得奖励`}
        </span>
        {s.closable ? (
          <CloseButton onClose={actions.close} />
        ) : (
          <span className="nb-ad-close nb-ad-close--pending" aria-hidden="true" />
        )}
      </div>
      <div
        className={`nb-ad-video-screen${s.rewarded ? '' : ' nb-ad-video-screen--playing'}`}
        style={{ background: creative.backdrop }}
      >
        <img src={creative.image} alt="" className="nb-ad-video-image" />
        <p className="nb-ad-hero-title">{creative.title}</p>
        <p className="nb-ad-hero-desc">{creative.desc}</p>
        {s.rewarded && <CtaButton creative={creative} onClick={actions.click} />}
      </div>
      <div
        className="nb-ad-video-progress"
        role="progressbar"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(played * 100)}
      >
        <span style={{ width: `${played * 100}%` }} />
      </div>
    </div>
  );
}

/** The full-screen view of whatever the simulated network shows now. */
export function AdOverlay({
  showing,
  actions,
}: {
  showing: Showing | null;
  actions: OverlayActions;
}) {
  if (!showing) return null;
  switch (showing.kind) {
    case 'splash':
      return <SplashView s={showing} actions={actions} />;
    case 'interstitial':
      return <InterstitialView s={showing} actions={actions} />;
    case 'rewardedVideo':
      return <RewardedVideoView s={showing} actions={actions} />;
  }
}

/** The "关闭" control of the full-screen views. */
function CloseButton({
  buttonRef,
  onClose,
}: {
  buttonRef?: Ref<HTMLButtonElement>;
  onClose: () => void;
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="nb-ad-close"
      aria-label="关闭"
      onClick={onClose}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path
          d="M6 6l12 12M18 6L6 18"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}
