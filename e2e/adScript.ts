/** The browser tests' hold on the scripted ad network (see src/platform/adNetwork/scripted.ts). */
import type { Page } from 'playwright-core';
import type {
  NimbraAdScriptInit,
  Slot,
  TimelineEntry,
} from '../src/platform/adNetwork/scripted.ts';
import { categoryCard, openApp, preferences, type OpenApp } from './harness.ts';

/** The app with the agreement accepted, the ad network set up before it starts. */
export async function openWithAds(init: NimbraAdScriptInit): Promise<OpenApp> {
  const app = await openApp({
    path: 'about:blank',
    storage: preferences({ keyLogin: 'keyLogin' }),
  });
  await app.page.addInitScript((settings) => {
    window.__nimbraAdScriptInit = settings;
  }, init);
  await app.page.goto('/');
  return app;
}

export const script = {
  advance: (page: Page, ms: number) =>
    page.evaluate((t) => window.__nimbraAdScript!.advance(t), ms),
  timeline: (page: Page) => page.evaluate(() => window.__nimbraAdScript!.timeline()),
  clearTimeline: (page: Page) => page.evaluate(() => window.__nimbraAdScript!.clearTimeline()),
  setReady: (page: Page, slots: Slot[]) =>
    page.evaluate((all) => all.forEach((s) => window.__nimbraAdScript!.setReady(s)), slots),
  showing: (page: Page) => page.evaluate(() => window.__nimbraAdScript!.showing()),
};

/** The timeline as short names: request ops, event names, and "bus:" + bus events. */
export function names(timeline: TimelineEntry[]): string[] {
  return timeline.map((e) =>
    e.kind === 'request' ? e.op : e.kind === 'event' ? e.name : `bus:${String(e.event)}`,
  );
}

/** The placements the timeline's requests of `op` named, in order. */
export function placementsOf(timeline: TimelineEntry[], op: string): string[] {
  return timeline.flatMap((e) =>
    e.kind === 'request' && e.op === op ? [String(e.options.placementID)] : [],
  );
}

/** From the home page: the moving category, then its first wallpaper. */
export async function openFirstMovingWallpaper(page: Page): Promise<void> {
  await categoryCard(page, '动态').tap();
  await page
    .getByRole('button', { name: /^动态壁纸 1$/ })
    .first()
    .tap();
  await page.getByRole('toolbar', { name: '壁纸操作' }).waitFor();
}

/** Lets the page finish what it started (bus deliveries, React commits). */
export const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
