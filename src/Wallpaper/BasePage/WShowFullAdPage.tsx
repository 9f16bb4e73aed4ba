import { useEffect, useRef } from 'react';
import launchBg from '../../images/launch_bg.png';
import { realTimer, type Timer } from '../../toolkit/clock/timer';
import { useNavigator, type NavigationContext } from '../../toolkit/navigator/Navigator';
import { prepareHomePage } from '../Home/prepareHomePage';
import { WSharedPreferences } from '../WSharedPreferences/WSharedPreferences';
import { LAUNCH_DEADLINE_MS, WShowFullAd } from './WShowFullAd';

/**
 * The start: the ad service comes up and listens (in this order, none waited for), then the
 * consent flag decides. With consent the splash is requested and the ad service's splash
 * handling leaves this page; without, the consent page takes over and no splash is asked
 * for in this run. The launch never waits past its own deadline for the splash: an SDK that
 * never answers still leads home.
 */
export async function _isFirstOpen(
  nav: NavigationContext,
  timer: Timer = realTimer,
): Promise<void> {
  const ads = WShowFullAd.getInstance();
  void ads.initTopon();
  ads.splashListen(nav);
  ads.rewarderListen();
  // A store that cannot be read counts as no consent: asking again is the safe side.
  const flag = await new WSharedPreferences().queryStringMessage().catch(() => '');
  if (flag !== '') {
    timer.after(LAUNCH_DEADLINE_MS, () => ads.endSplashWait(nav));
    void ads.loadSplash();
  } else nav.replaceAllNamed('PrivacyAgreePage');
}

/**
 * Started with the app, before its first render: with consent given the home page follows the
 * launch, so it starts getting its content now, alongside the launch itself.
 */
export function prepareLaunch(): void {
  void new WSharedPreferences().queryStringMessage().then(
    (flag) => {
      if (flag !== '') prepareHomePage();
    },
    () => {},
  );
}

/** The launch page: the launch picture over the whole screen while the start runs. */
export function WShowFullAdPage({ timer }: { timer?: Timer } = {}) {
  const nav = useNavigator();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _isFirstOpen(nav, timer);
  }, [nav, timer]);
  return (
    // The picture's own deep purple behind it, so nothing flashes white while it decodes.
    <main style={{ position: 'absolute', inset: 0, background: '#2A0F66' }}>
      <img
        src={launchBg}
        alt="Nimbra"
        lang="en"
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          userSelect: 'none',
        }}
      />
    </main>
  );
}
