import { useEffect, useState } from 'react';

/** How far past a minute's start the clock looks again, so a timer fired a little early still sees the new minute. */
const PAST_THE_MINUTE_MS = 50;

/**
 * The current time, renewed as each minute begins while the component is shown, and when the
 * page comes back into view (a hidden page's timers are held back). For a clock on screen.
 */
export function useMinuteClock(now: () => Date = () => new Date()): Date {
  const [time, setTime] = useState(now);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = (current: Date) => {
      clearTimeout(timer);
      const intoMinute = current.getSeconds() * 1000 + current.getMilliseconds();
      timer = setTimeout(tick, 60_000 - intoMinute + PAST_THE_MINUTE_MS);
    };
    const tick = () => {
      const current = now();
      // Same minute shown: nothing to draw again.
      setTime((shown) =>
        Math.floor(+shown / 60_000) === Math.floor(+current / 60_000) ? shown : current,
      );
      schedule(current);
    };
    tick();
    const onVisible = () => {
      if (document.visibilityState === 'visible') tick();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
    // The clock source is fixed for the component's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return time;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "09:41": hours and minutes on a 24-hour clock, as a phone's lock screen shows them. */
export function formatClockTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "6月12日 星期四": month, day and weekday, as a phone's lock screen shows the date. */
export function formatClockDate(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}
