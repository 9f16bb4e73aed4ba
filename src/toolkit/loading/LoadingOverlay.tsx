import { Store, useStore } from '../store';
import { CircularProgress } from '../progress/CircularProgress';
import './loading.css';
import { nativeCover } from '../../platform/adNetwork/definitions';

type OverlayState = 'hidden' | 'shown' | 'leaving';

const state = new Store<OverlayState>('hidden');
/** Whether the overlay leaves the page's app bar uncovered, so its buttons stay in reach. */
const belowAppBar = new Store(false);
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

/** One loading overlay over every page, shown without text. */
export const LoadingOverlay = {
  show({ belowAppBar: below = false }: { belowAppBar?: boolean } = {}): void {
    clearTimeout(leaveTimer);
    belowAppBar.set(below);
    state.set('shown');
  },
  /** With animation it fades out; without, it is gone at once. */
  dismiss({ animation = true }: { animation?: boolean } = {}): void {
    clearTimeout(leaveTimer);
    if (state.get() === 'hidden') return;
    if (!animation) {
      state.set('hidden');
      return;
    }
    state.set('leaving');
    leaveTimer = setTimeout(() => state.set('hidden'), 200);
  },
  get isShown(): boolean {
    return state.get() === 'shown';
  },
};

export function LoadingOverlayHost() {
  const s = useStore(state);
  const below = useStore(belowAppBar);
  if (s === 'hidden') return null;
  return (
    // A live region, so that "加载中" is said when it comes up.
    <div
      className={`nb-loading${s === 'leaving' ? ' nb-loading--leaving' : ''}${below ? ' nb-loading--below-bar' : ''}`}
      role="status"
      data-testid="loading-overlay"
      {...nativeCover}
    >
      <div className="nb-loading__box" role="progressbar" aria-label="加载中" aria-busy="true">
        <CircularProgress size={40} color="#fff" />
      </div>
    </div>
  );
}
