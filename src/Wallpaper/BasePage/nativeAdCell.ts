import { useEffect, useState } from 'react';
import { config } from '../../config';
import { platform } from '../../platform';
import { WShowFullAd } from './WShowFullAd';

/** Native placement numbers the cells know (1 to 3 home, 4 to 9 grid). */
export type NativeKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** Asks the network whether the placement holds a ready advertisement. */
export function _loadResult(placementID: string): Promise<boolean> {
  return platform.adNetwork.nativeAdReady({ placementID });
}

/** Opens the maker's web site; not waited for, and a failure changes nothing. */
export function _clickTapView(): void {
  try {
    void platform.urlLauncher.open({ url: config.makerSite }).catch(() => {});
  } catch {
    // no launcher on this platform: nothing happens
  }
}

interface Answer {
  /** The build (props of one parent render) this answer belongs to. */
  build: object;
  ready: boolean;
  /** Identity of the view drawn for it: every answer makes a new one. */
  view: number;
}

let nextView = 1;

/**
 * What both native-ad cells share: the placement taken at creation, a fresh readiness
 * query at every build a parent render brings (new props), and the placement's reload
 * when the cell is discarded.
 */
export function useNativeAdCell<K extends NativeKind>(
  props: { type: number },
  kindOf: (type: number) => K | undefined,
) {
  // Taken once, when the cell is created.
  const [cell] = useState(() => {
    const kind = kindOf(props.type);
    return { kind, placementID: kind ? WShowFullAd.getInstance()[`nativePlacementID${kind}`] : '' };
  });
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    let current = true;
    const view = nextView++;
    const settle = (ready: boolean) => {
      if (current) setAnswer({ build: props, ready, view });
    };
    try {
      _loadResult(cell.placementID).then(
        (r) => settle(r === true),
        () => settle(false),
      );
    } catch {
      settle(false);
    }
    return () => {
      current = false;
    };
  }, [props, cell]);

  useEffect(
    () => () => {
      if (cell.kind) void WShowFullAd.getInstance()[`loadnativeAd${cell.kind}`]();
    },
    [cell],
  );

  // Until this build's own answer arrives, the maker's card stands.
  const ready = answer !== null && answer.build === props && answer.ready;
  return { cell, ready, view: answer?.view ?? 0 };
}
