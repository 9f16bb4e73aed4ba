/**
 * Test hook of the simulated ad network, present only in builds made with
 * VITE_NIMBRA_AD_SIMULATION=scripted (the browser tests' build). Nothing happens by itself:
 * loads never make a placement ready, splash loads wait for an outcome, and countdowns move
 * only when the test moves the clock.
 *
 * window.__nimbraAdScript:
 *   setReady(slot, ready = true)   readiness answers from now on. slot: 'splash' | 'rewarded' |
 *                                  'interstitial' | 'native1' … 'native9', or a placement id
 *   isReady(slot)
 *   setSplashOutcome(outcome)      'load' | 'fail' | 'timeout' | 'hold': splash loads made so far
 *                                  end that way now, later ones at once ('hold' keeps them pending)
 *   advance(ms)                    moves the clock: the splash countdown (5 s) and the rewarded
 *                                  video (15 s; advance(15000) plays it to its reward)
 *   showing()                      'splash' | 'interstitial' | 'rewardedVideo' | null
 *   emit(stream, name, placementID?, requestMessage?)
 *                                  an SDK event as the network would send it; stream 'splash' |
 *                                  'rewardedVideo'
 *   timeline()                     every request, SDK event and event-bus event so far, in order:
 *                                  { kind: 'request', op, options } (app key hidden) |
 *                                  { kind: 'event', stream, name, placementID, requestMessage }
 *                                  (stream 'native': 'nativeAdDidClick', a tap on a native view) |
 *                                  { kind: 'bus', event }
 *   clearTimeline()
 *
 * Set-up before the app starts (Playwright `page.addInitScript`):
 *   window.__nimbraAdScriptInit = { splash?: outcome, ready?: slot[] }
 * The full-screen views are dialogs named "开屏广告", "插屏广告", "激励视频广告"; their controls
 * are the buttons "跳过 N" (splash, N the seconds left) and "关闭" (interstitial, rewarded
 * video).
 */
import { config } from '../../config';
import { eventBus } from '../../main/eventBus';
import type { Clock, SimulationControls, SplashOutcome, TraceEntry } from './simulated';

/** A clock that moves only when told, firing due timers in time order. */
export class ManualClock implements Clock {
  private now = 0;
  private seq = 0;
  private timers: { at: number; seq: number; run: () => void }[] = [];

  after(ms: number, run: () => void): () => void {
    const timer = { at: this.now + Math.max(0, ms), seq: this.seq++, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advance(ms: number): void {
    const end = this.now + Math.max(0, ms);
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    this.now = end;
  }
}

export type Slot =
  'splash' | 'rewarded' | 'interstitial' | `native${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

export type TimelineEntry = TraceEntry | { kind: 'bus'; event: unknown };

export interface NimbraAdScript {
  setReady(slot: Slot | string, ready?: boolean): void;
  isReady(slot: Slot | string): boolean;
  setSplashOutcome(outcome: SplashOutcome | 'hold'): void;
  advance(ms: number): void;
  showing(): 'splash' | 'interstitial' | 'rewardedVideo' | null;
  emit(
    stream: 'splash' | 'rewardedVideo' | 'interstitial',
    name: string,
    placementID?: string,
    requestMessage?: string,
  ): void;
  timeline(): TimelineEntry[];
  clearTimeline(): void;
}

export interface NimbraAdScriptInit {
  splash?: SplashOutcome | 'hold';
  ready?: (Slot | string)[];
}

declare global {
  interface Window {
    __nimbraAdScript?: NimbraAdScript;
    __nimbraAdScriptInit?: NimbraAdScriptInit;
  }
}

function placementOf(slot: string): string {
  const { placements } = config;
  if (slot === 'splash') return placements.splash;
  if (slot === 'rewarded') return placements.rewarded;
  if (slot === 'interstitial') return placements.interstitial;
  const m = /^native([1-9])$/.exec(slot);
  return m ? placements.native[Number(m[1]) - 1]! : slot;
}

export function installAdScript(network: SimulationControls, win: Window = window): NimbraAdScript {
  const clock = new ManualClock();
  const timeline: TimelineEntry[] = [];
  network.useClock(clock);
  network.tracer = (entry) => timeline.push(entry);
  eventBus().subscribe((event) => timeline.push({ kind: 'bus', event }));

  const script: NimbraAdScript = {
    setReady: (slot, ready = true) => network.setReady(placementOf(slot), ready),
    isReady: (slot) => network.isReady(placementOf(slot)),
    setSplashOutcome: (outcome) => network.setSplashOutcome(outcome),
    advance: (ms) => clock.advance(ms),
    showing: () => network.current,
    emit: (stream, name, placementID = '', requestMessage = '') =>
      network.emit(stream, name, placementID, requestMessage),
    timeline: () => timeline.map((e) => ({ ...e })),
    clearTimeline: () => void timeline.splice(0),
  };

  const init = win.__nimbraAdScriptInit;
  for (const slot of init?.ready ?? []) script.setReady(slot);
  if (init?.splash) script.setSplashOutcome(init.splash);
  win.__nimbraAdScript = script;
  return script;
}
