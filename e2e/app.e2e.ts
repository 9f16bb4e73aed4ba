import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SOURCE_DIR, fixtureUrl, openApp, screenshot } from './harness.ts';

/** The plaintext the sample catalogue was built from, to compare what the page decoded. */
async function source(rel: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(path.join(CONTENT_SOURCE_DIR, rel), 'utf8'));
}

describe('the app in Chromium', () => {
  it('starts, and the launch page hands over to the consent page on a first start', async () => {
    const app = await openApp();
    try {
      await app.page.getByRole('button', { name: '同意' }).waitFor();
      await screenshot(app.page, 'start-first-run');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('runs the catalogue client in the page against the real server', async () => {
    const app = await openApp({ path: fixtureUrl('request.html') });
    try {
      const out = app.page.locator('#out');
      await app.page.waitForSelector('#out:not([data-state="running"])');
      expect(await out.getAttribute('data-state')).toBe('done');
      const result = JSON.parse((await out.textContent()) ?? '') as {
        categories: number;
        first: { id: string; name: string; tab: string };
        pageEntries: number;
        firstUrl: unknown;
        missing: unknown;
      };

      const cates = (await source('nimbracn/cates.json')) as {
        id: number;
        name: { zh: string };
        tags?: unknown[];
      }[];
      const first = cates[0]!;
      expect(result.categories).toBe(cates.length);
      expect(result.first).toEqual({
        id: String(first.id),
        name: first.name.zh,
        tab: first.tags?.[0],
      });
      const page = (await source(
        `nimbracn/cate_${String(first.tags?.[0])}_${first.id}_1.json`,
      )) as {
        list: { url: string }[];
      };
      expect(result.pageEntries).toBe(page.list.length);
      expect(result.firstUrl).toBe(page.list[0]!.url);
      // A document the server does not have: the empty map, and the 404 is the only error.
      expect(result.missing).toEqual({});
      expect(app.errors()).toEqual([
        expect.stringMatching(/^HTTP 404: GET .*\/motion\/nimbracn\/no-such-document\.json$/),
      ]);
    } finally {
      await app.close();
    }
  });
});
