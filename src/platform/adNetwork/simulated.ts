/**
 * What the browser's simulated ad network and its test hook share: its sense of time, the
 * trace of what it did, and the controls the hook drives.
 */

/** The simulation's sense of time: real timers in the app, a hand-moved clock under test. */
export interface Clock {
  /** Runs `run` after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const realClock: Clock = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** How the next splash load ends; 'hold' keeps it pending until told. */
export type SplashOutcome = 'load' | 'fail' | 'timeout';

export type Stream = 'splash' | 'rewardedVideo' | 'interstitial';

/** One request or event of the simulated network, in the order they happened. */
export type TraceEntry =
  | { kind: 'request'; op: string; options: Record<string, unknown> }
  | {
      kind: 'event';
      /** 'native': a native view's own event, which the SDK tells the app nothing of. */
      stream: Stream | 'native';
      name: string;
      placementID: string;
      requestMessage: string;
    };

export type ShowingKind = 'splash' | 'interstitial' | 'rewardedVideo';

/** The simulation's own controls, beside the SDK's operations. */
export interface SimulationControls {
  useClock(clock: Clock): void;
  setReady(placementID: string, ready: boolean): void;
  isReady(placementID: string): boolean;
  /** Decides how splash loads end; splash loads held so far end that way now. */
  setSplashOutcome(outcome: SplashOutcome | 'hold'): void;
  /** What is on screen now, if anything. */
  readonly current: ShowingKind | null;
  /** An SDK event as if the network had sent it. */
  emit(stream: Stream, name: string, placementID?: string, requestMessage?: string): void;
  /** Sees every request and event as it happens. */
  tracer: ((entry: TraceEntry) => void) | undefined;
}
