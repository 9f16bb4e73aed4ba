/*
 * Turns path data into React icon components, all drawn in the same 24 by 24 box. svgIcon wraps
 * the shapes once at module load, and the component it returns takes size, colour and label at
 * render time. Solid icons paint the inside of their shapes; line icons pass fill: false and are
 * stroked instead.
 */
import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  color?: string;
  /** Text for a picture that means something by itself; omitted, the icon is decorative. */
  label?: string;
}

/**
 * The colour goes to either fill or stroke, never both. Stroke width is in viewBox units, so 2
 * comes out 2 pixels wide at size 24 and 4 at size 48. Call this outside render: each call makes a
 * new component type, which React would remount.
 */
function svgIcon(paths: ReactNode, { fill = true }: { fill?: boolean } = {}) {
  return function Icon({ size = 24, color = 'currentColor', label }: IconProps) {
    return (
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill={fill ? color : 'none'}
        stroke={fill ? 'none' : color}
        strokeWidth={fill ? undefined : 2}
        strokeLinecap="round"
        strokeLinejoin="round"
        role={label ? 'img' : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        focusable="false"
        style={{ display: 'block', flex: 'none' }}
      >
        {paths}
      </svg>
    );
  };
}

/**
 * Shared by the solid and the outlined star, so the shape stays the same when one replaces the
 * other.
 */
const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';

export const ArrowBackIcon = svgIcon(<path d="M20 12H5M11 5l-7 7 7 7" />, { fill: false });
export const MenuIcon = svgIcon(<path d="M4 6.5h16M4 12h16M4 17.5h16" />, { fill: false });
export const StarIcon = svgIcon(<path d={STAR} />);
export const StarBorderIcon = svgIcon(<path d={STAR} />, { fill: false });
export const CloseIcon = svgIcon(<path d="M6 6l12 12M18 6L6 18" />, { fill: false });
export const PlayIcon = svgIcon(
  <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" />,
);
export const ChevronRightIcon = svgIcon(<path d="M9.5 5.5L16 12l-6.5 6.5" />, { fill: false });
export const ErrorOutlineIcon = svgIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.5" />
  </>,
  { fill: false },
);
/**
 * The same component under a second name, so a change to StarIcon shows here too.
 */
export const GradeIcon = StarIcon;
export const ManageHistoryIcon = svgIcon(
  <>
    <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
    <path d="M3 4v4h4M12 7.5V12l3 2" />
  </>,
  { fill: false },
);
export const RocketLaunchIcon = svgIcon(
  <>
    <path d="M14 4c3-1 5.5-1 6-.5s.5 3-.5 6l-6 6-5-5z" />
    <path d="M8.5 10.5L5 10l-2 3 4 1M13.5 15.5L14 19l-3 2-1-4M5 19c0-2 1-3 2-3" />
    <circle cx="15.5" cy="8.5" r="1.2" />
  </>,
  { fill: false },
);
export const PublicIcon = svgIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.6 3.6 5.6 3.6 9s-1.1 6.4-3.6 9c-2.5-2.6-3.6-5.6-3.6-9S9.5 5.6 12 3z" />
  </>,
  { fill: false },
);
export const AccessibilityNewIcon = svgIcon(
  <>
    <circle cx="12" cy="4.5" r="1.8" />
    <path d="M4 8.5c2.8.8 5.4 1.2 8 1.2s5.2-.4 8-1.2M12 9.8V14M9 21l3-7 3 7" />
  </>,
  { fill: false },
);
export const PrivacyTipIcon = svgIcon(
  <>
    <path d="M12 2.8l7.5 3.2v5.3c0 4.6-3.1 8.7-7.5 9.9-4.4-1.2-7.5-5.3-7.5-9.9V6z" />
    <path d="M12 11v5M12 7.8v.4" />
  </>,
  { fill: false },
);
/**
 * The lens is centred on 10.5, 10.5 with radius 6.5; the handle starts just past its rim, where
 * the strokes overlap.
 */
export const SearchIcon = svgIcon(
  <path d="M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L20 20" />,
  {
    fill: false,
  },
);
