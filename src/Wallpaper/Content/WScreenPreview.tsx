import {
  formatClockDate,
  formatClockTime,
  useMinuteClock,
} from '../../toolkit/clock/useMinuteClock';
import './wScreenPreview.css';

/** What a tap on the wallpaper page's picture shows: nothing over it, the lock screen, the home screen. */
export type ScreenPreview = 'none' | 'lock' | 'home';

/** The next step of the preview on a tap, and the name of the picture that says so. */
export const PREVIEW_STEPS: Record<
  ScreenPreview,
  { next: ScreenPreview; action: string; shown: string }
> = {
  none: { next: 'lock', action: '预览锁屏', shown: '' },
  lock: { next: 'home', action: '预览主屏幕', shown: '锁屏预览' },
  home: { next: 'none', action: '结束预览', shown: '主屏幕预览' },
};

/**
 * Tells screen readers which preview has come up (the focused picture's name only says what
 * the next tap does). Always present, so that a change of its text is announced.
 */
export function PreviewStatus({ preview }: { preview: ScreenPreview }) {
  return (
    <span className="nb-visually-hidden" role="status">
      {PREVIEW_STEPS[preview].shown}
    </span>
  );
}

function StatusBar({ time }: { time?: string }) {
  return (
    <span className="nb-mock__status" aria-hidden="true">
      <span className="nb-mock__status-time">{time}</span>
      <span className="nb-mock__status-icons">
        <span className="nb-mock__signal" />
        <span className="nb-mock__battery" />
      </span>
    </span>
  );
}

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} className="nb-mock__lock-icon">
      <rect x="5" y="10.5" width="14" height="10" rx="2.5" fill="#fff" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke="#fff" strokeWidth="2" />
    </svg>
  );
}

/** The lock screen over the wallpaper: the time and date, large, as a phone draws them. */
export function LockScreenPreview() {
  const now = useMinuteClock();
  const time = formatClockTime(now);
  const date = formatClockDate(now);
  return (
    <div
      className="nb-mock nb-mock--lock"
      role="img"
      aria-label={`${PREVIEW_STEPS.lock.shown}：${time}，${date}`}
    >
      <StatusBar />
      <span className="nb-mock__clock" aria-hidden="true">
        <LockIcon />
        <span className="nb-mock__time">{time}</span>
        <span className="nb-mock__date">{date}</span>
      </span>
      <span className="nb-mock__shortcuts" aria-hidden="true">
        <span className="nb-mock__shortcut" />
        <span className="nb-mock__shortcut" />
      </span>
      <span className="nb-mock__home-indicator" aria-hidden="true" />
    </div>
  );
}

const ICON_ROWS = 5;
const ICON_COLUMNS = 4;

/** The home screen over the wallpaper: rows of app icons and a dock, as placeholders. */
export function HomeScreenPreview() {
  const time = formatClockTime(useMinuteClock());
  return (
    <div className="nb-mock nb-mock--home" role="img" aria-label={PREVIEW_STEPS.home.shown}>
      <StatusBar time={time} />
      <span className="nb-mock__apps" aria-hidden="true">
        {Array.from({ length: ICON_ROWS * ICON_COLUMNS }, (_, i) => (
          <span key={i} className="nb-mock__app">
            <span className="nb-mock__icon" />
            <span className="nb-mock__label" />
          </span>
        ))}
      </span>
      <span className="nb-mock__pages" aria-hidden="true">
        <span className="nb-mock__page nb-mock__page--current" />
        <span className="nb-mock__page" />
        <span className="nb-mock__page" />
      </span>
      <span className="nb-mock__dock" aria-hidden="true">
        {Array.from({ length: ICON_COLUMNS }, (_, i) => (
          <span key={i} className="nb-mock__icon" />
        ))}
      </span>
      <span className="nb-mock__home-indicator" aria-hidden="true" />
    </div>
  );
}
