import { describe, expect, it } from 'vitest';
import { fixtureUrl, openApp, screenshot } from './harness.ts';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Frame extends Rect {
  clip: Rect;
  visible: boolean;
  holes: Rect[];
  cornerRadius: number;
}

describe('native ad views and the page’s own controls', () => {
  it.each([360, 390, 420])(
    'on a screen %i wide no control lies under a native view, and each view has its cell’s corners',
    async (width) => {
      const app = await openApp({ path: 'about:blank' });
      try {
        const { page } = app;
        await page.setViewportSize({ width, height: 844 });
        await page.goto(fixtureUrl('nativeCells.html'));
        const frames = () =>
          page.evaluate(() =>
            (window as unknown as { __nativeFrames: () => Frame[] }).__nativeFrames(),
          );
        // Three home cells and six grid cells, each with its view made.
        await expect.poll(async () => (await frames()).length).toBe(9);
        // Scroll through, so every cell's view is seen in the list.
        const seen = { checked: 0, problems: [] as string[], radii: new Set<number>() };
        for (let top = 0; ; top += 400) {
          const done = await page.evaluate((y) => {
            const list = document.querySelector<HTMLElement>('#root > div')!;
            list.scrollTop = y;
            return list.scrollTop + list.clientHeight >= list.scrollHeight;
          }, top);
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))),
          );
          await expect
            .poll(() =>
              page.evaluate(() => {
                const f = (window as unknown as { __nativeFrames: () => Frame[] }).__nativeFrames();
                return f.filter((v) => v.visible).length > 0;
              }),
            )
            .toBe(true);
          const found = await page.evaluate(() => {
            const views = (window as unknown as { __nativeFrames: () => Frame[] }).__nativeFrames();
            const cut = (a: Rect, b: Rect): Rect | undefined => {
              const x = Math.max(a.x, b.x);
              const y = Math.max(a.y, b.y);
              const r = Math.min(a.x + a.width, b.x + b.width);
              const bottom = Math.min(a.y + a.height, b.y + b.height);
              return r - x > 0.5 && bottom - y > 0.5
                ? { x, y, width: r - x, height: bottom - y }
                : undefined;
            };
            const inside = (a: Rect, b: Rect) =>
              a.x >= b.x - 0.5 &&
              a.y >= b.y - 0.5 &&
              a.x + a.width <= b.x + b.width + 0.5 &&
              a.y + a.height <= b.y + b.height + 0.5;
            const controls = [
              ...document.querySelectorAll<HTMLElement>(
                'button, a[href], input, select, textarea, [role="button"], [tabindex]',
              ),
            ].filter((el) => el.checkVisibility());
            const problems: string[] = [];
            let checked = 0;
            for (const view of views.filter((v) => v.visible)) {
              for (const el of controls) {
                const r = el.getBoundingClientRect();
                const under = cut({ x: r.x, y: r.y, width: r.width, height: r.height }, view.clip);
                if (!under) continue;
                checked += 1;
                if (!view.holes.some((hole) => inside(under, hole)))
                  problems.push(
                    `"${el.getAttribute('aria-label') ?? el.textContent}" at ${r.x},${r.y}`,
                  );
              }
            }
            return {
              problems,
              checked,
              radii: views.filter((v) => v.visible).map((v) => v.cornerRadius),
            };
          });
          seen.checked += found.checked;
          seen.problems.push(...found.problems);
          for (const r of found.radii) seen.radii.add(r);
          if (done) break;
        }
        expect(seen.problems).toEqual([]);
        // The home cells' close buttons were among the controls looked at.
        expect(seen.checked).toBeGreaterThanOrEqual(3);
        // Home cells round their corners by 10, grid cells by 8.
        expect([...seen.radii].sort((a, b) => a - b)).toEqual([8, 10]);
        if (width === 390) await screenshot(page, 'native-ad-cells');
      } finally {
        await app.close();
      }
    },
  );
});
