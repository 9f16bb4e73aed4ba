/*
 * Takes the app from its first start through consent and splash to the personal centre, and checks
 * what is shown, stored and requested on the way. Most tests open the app with a helper that tells
 * the scripted ad network how the splash is to end, then read that script's timeline to see which
 * calls the app made. Routes on the browser context stand in for outside sites, and recorders must
 * be started before the step they judge. Where nothing is expected to happen there is no event to
 * wait for, so the tests pause for a fixed time and then look. Each test closes its own app in a
 * finally block.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ORIGIN,
  categoryCard,
  openApp,
  preferences,
  screenSettled,
  screenshot,
  systemBack,
  type OpenApp,
} from './harness.ts';

/**
 * Storage of an app whose user has already agreed: the first test finds this same key and value
 * after "同意". Starting with it skips the consent card.
 */
const CONSENT = preferences({ keyLogin: 'keyLogin' });
/**
 * Serves as a prefix, both for the route pattern and for filtering recorded requests.
 */
const BLOCKED = 'https://www.youtube.com/';
/**
 * Compared whole with a popup's address, which the browser gives with the closing slash, so the
 * slash has to stay.
 */
const MAKER = 'https://nimbra.example.com/';

/**
 * Only `kind` is on every entry; `op` is read from those of kind "request".
 */
type Timeline = { kind: string; op?: string; stream?: string; name?: string }[];

/** Opens the app with the scripted ad network set up before its first line runs. */
async function start(
  options: { storage?: Record<string, string>; splash?: 'load' | 'fail' | 'timeout' | 'hold' } = {},
): Promise<OpenApp> {
  // Init scripts take effect only from the next navigation, so the page opens blank and the goto
  // below is the app's first load.
  const app = await openApp({ storage: options.storage, path: 'about:blank' });
  await app.page.addInitScript((splash) => {
    // Runs inside the browser, where the test's variables do not exist, so the outcome is passed
    // in as an argument. It runs again at each reload, which puts the chosen outcome back. The
    // default "hold" keeps the splash loading until a test calls setSplashOutcome.
    (window as unknown as { __nimbraAdScriptInit: unknown }).__nimbraAdScriptInit = { splash };
  }, options.splash ?? 'hold');
  await app.page.goto('/');
  return app;
}

/**
 * Gives a copy of the entries at the moment of the call; a test that waits for a later one has to
 * poll.
 */
const timeline = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __nimbraAdScript: { timeline(): unknown[] } }
    ).__nimbraAdScript.timeline(),
  ) as Promise<Timeline>;

/**
 * Keeps the order of the calls, which the tests compare.
 */
const requestOps = async (page: Page) =>
  (await timeline(page)).filter((e) => e.kind === 'request').map((e) => e.op);

/**
 * A button and a heading share this name, so the role is what tells the card apart.
 */
const consentCard = (page: Page) => page.getByRole('alertdialog', { name: '隐私协议' });
const homeMenu = (page: Page) => page.getByRole('button', { name: '个人中心' });
const launchPicture = (page: Page) => page.getByRole('img', { name: 'Nimbra' });
/**
 * Looks inside the iframe. Following a link replaces the document there, so callers poll the
 * heading's text until the new one is in.
 */
const viewDocument = (page: Page) => page.frameLocator('iframe').locator('h1');

/** Counts requests that left the app's own origin or went to its content server. */
function watchRequests(page: Page) {
  const seen: string[] = [];
  // The event fires when a request is issued, even if a route then aborts or answers it, so the
  // lists hold attempts and not just successes. Requests from before the call are missing.
  page.on('request', (r) => seen.push(r.url()));
  return {
    content: () => seen.filter((u) => u.startsWith(`${ORIGIN}/motion/`)),
    // Data URLs carry their content in themselves and reach no server, so they are not counted.
    offOrigin: () => seen.filter((u) => !u.startsWith(ORIGIN) && !u.startsWith('data:')),
    to: (prefix: string) => seen.filter((u) => u.startsWith(prefix)),
  };
}

describe('first start and consent', () => {
  it('consent page, the built-in agreement without network, back refused, "同意" home; then a reload goes through the splash', async () => {
    const app = await start();
    const { page } = app;
    try {
      await consentCard(page).waitFor();
      // The SDK was initialised and both streams subscribed, but no splash was asked for.
      expect(await requestOps(page)).toEqual([
        'initAnyThinkSDK',
        'setSplashListener',
        'setRewardedVideoListener',
      ]);
      await screenshot(page, 'start-consent');

      // No network from here on, for the content server and the world.
      await app.context.route(`${ORIGIN}/motion/**`, (r) => r.abort('internetdisconnected'));
      // Begun after the consent page has loaded, so the two empty lists below speak only of
      // opening and reading the agreement.
      const requests = watchRequests(page);
      await page.getByRole('button', { name: '隐私协议' }).tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('隐私协议');
      await page.getByRole('heading', { name: '隐私协议' }).waitFor();
      const frame = page.frameLocator('iframe');
      expect(await frame.locator('body').textContent()).toContain('TopOn');
      // A link to a part of the document stays inside it (tapped once the screen has settled).
      await screenSettled(page);
      await frame.locator('a[href="#contact"]').tap();
      // The function runs in the frame, so `window` is the document's own and its scroll position
      // shows that the link moved the text.
      await expect
        .poll(() => frame.locator('body').evaluate(() => window.scrollY))
        .toBeGreaterThan(500);
      // An attempt stopped by the route above would be listed too, so an empty list means the
      // agreement was not even asked for.
      expect(requests.content()).toEqual([]);
      expect(requests.offOrigin()).toEqual([]);
      await screenshot(page, 'start-agreement');
      // The system back action leaves the agreement for the consent page...
      await systemBack(page);
      await consentCard(page).waitFor();
      expect(await page.locator('iframe').count()).toBe(0);
      // ... and does nothing on the consent page itself.
      await systemBack(page);
      // Gives an unwanted move time to show before the checks that the card and the address are
      // unchanged.
      await page.waitForTimeout(300);
      expect(await consentCard(page).isVisible()).toBe(true);
      expect(page.url()).toBe(`${ORIGIN}/`);
      // Has to come before "同意", or the home page could not reach the content server. The pattern
      // must be the one given to route.
      await app.context.unroute(`${ORIGIN}/motion/**`);

      await page.getByRole('button', { name: '同意' }).tap();
      await homeMenu(page).waitFor();
      expect(await consentCard(page).count()).toBe(0);
      // The session in which the user agrees goes home without a splash; the first one is loaded
      // at the next start.
      expect(await requestOps(page)).not.toContain('loadSplash');
      // The reload below depends on this value: with it stored, the app goes to the launch picture
      // instead of the card.
      expect(await page.evaluate(() => localStorage.getItem('nimbra.keyLogin'))).toBe('keyLogin');

      // A new start: the launch picture while the splash loads, then home under the splash.
      await page.reload();
      // The init script ran again with "hold", so the launch picture stays until the test releases
      // the splash.
      await launchPicture(page).waitFor();
      await expect.poll(() => requestOps(page)).toContain('loadSplash');
      const ops = await requestOps(page);
      expect(ops[0]).toBe('initAnyThinkSDK');
      // A splash may be asked for only after the listeners are subscribed, or its events could
      // come with nobody listening.
      expect(ops.indexOf('loadSplash')).toBeGreaterThan(ops.indexOf('setRewardedVideoListener'));
      await screenshot(page, 'start-launch');
      expect(await consentCard(page).count()).toBe(0);
      // Ends the hold by hand, which leaves time for the launch screenshot and checks above.
      await page.evaluate(() =>
        (
          window as unknown as { __nimbraAdScript: { setSplashOutcome(o: string): void } }
        ).__nimbraAdScript.setSplashOutcome('load'),
      );
      const splash = page.getByRole('dialog', { name: '开屏广告' });
      await splash.waitFor();
      await screenshot(page, 'start-splash');
      await splash.getByRole('button', { name: '跳过' }).tap();
      await homeMenu(page).waitFor();
      expect(await launchPicture(page).count()).toBe(0);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('with no network at all once the consent card shows: the agreement opens, and after "同意" the empty state shows its picture', async () => {
    const app = await start();
    const { page } = app;
    try {
      await consentCard(page).waitFor();
      // What the app loads ahead must be in before the network goes, because the agreement and the
      // empty state's picture have to appear without it.
      await page.waitForLoadState('networkidle');
      // Cuts off everything, the app's own origin included, where the first test stops only the
      // content server.
      await app.context.setOffline(true);
      await page.getByRole('button', { name: '隐私协议' }).tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('隐私协议');
      await systemBack(page);
      await consentCard(page).waitFor();

      await page.getByRole('button', { name: '同意' }).tap();
      const picture = page.getByRole('img', { name: '暂无内容' });
      await picture.waitFor();
      await page.getByRole('button', { name: '重新加载' }).waitFor();
      // An image that failed to load also counts as complete, but its natural width is 0; the
      // width proves that the picture was decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await screenshot(page, 'start-offline-after-consent');
      // The only failures: the catalogue, which is out of reach.
      expect(app.errors().filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('"同意" then the back action on the home page does nothing: no way back to the consent page', async () => {
    const app = await start();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '同意' }).tap();
      await homeMenu(page).waitFor();
      // Twice, so that a consent page left one step further back in the history would come up as
      // well.
      await systemBack(page);
      await systemBack(page);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(`${ORIGIN}/`);
      expect(await homeMenu(page).isVisible()).toBe(true);
      expect(await consentCard(page).count()).toBe(0);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('"取消" ends the app in its tab and stores nothing; the next start asks again', async () => {
    const app = await start();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '取消' }).tap();
      // The page stays open when the app ends, so the end is seen from the emptied body and from
      // the exit status left on it as a data attribute.
      await expect.poll(() => page.evaluate(() => document.body.children.length)).toBe(0);
      expect(await page.getByRole('button').count()).toBe(0);
      expect(await page.evaluate(() => document.body.dataset.exitStatus)).toBe('0');
      // Refusing must leave no trace of consent, or the reload below would skip the card.
      expect(await page.evaluate(() => localStorage.getItem('nimbra.keyLogin'))).toBeNull();
      await page.reload();
      await consentCard(page).waitFor();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('back on the launch picture in a tab opened on the app keeps the app, and back still works after it', async () => {
    // This page serves only to open the tab under test.
    const app = await openApp({ storage: CONSENT, path: '/' });
    // Set on the context, because a script added to one page would not reach the tab that page
    // opens. It applies to pages loaded from now on.
    await app.context.addInitScript(() => {
      (window as unknown as { __nimbraAdScriptInit: unknown }).__nimbraAdScriptInit = {
        splash: 'hold',
      };
    });
    // A tab whose first page is the app (a test page's own tab starts at about:blank).
    const [page] = await Promise.all([
      app.context.waitForEvent('page'),
      app.page.evaluate(() => void window.open('/', '_blank')),
    ]);
    try {
      await launchPicture(page).waitFor();
      // A tab's history starts at one entry, so the limit allows for one more beside the app's
      // first.
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
      await systemBack(page);
      // With the splash on hold the app is still starting, so back must neither close it nor take
      // it away from the launch picture.
      expect(await launchPicture(page).isVisible()).toBe(true);
      // A failed splash ends the launch without an advert, and home follows.
      await page.evaluate(() =>
        (
          window as unknown as { __nimbraAdScript: { setSplashOutcome(o: string): void } }
        ).__nimbraAdScript.setSplashOutcome('fail'),
      );
      // Opening a page and going back from it shows that the earlier back action did not use up or
      // break the app's handling of the next one.
      await homeMenu(page).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      await systemBack(page);
      await page.getByRole('heading', { name: '个人中心' }).waitFor({ state: 'detached' });
      expect(await homeMenu(page).isVisible()).toBe(true);
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a quick second tap on "同意" or on the splash\'s "跳过" goes nowhere: it does not land on what came under it', async () => {
    // This outcome matters only after the reload, as the first start stops at the consent card and
    // asks for no splash.
    const app = await start({ splash: 'load' });
    const { page } = app;
    /** Two taps at the middle of `target`, as quick as a double tap. */
    const doubleTap = async (target: ReturnType<Page['getByRole']>) => {
      // The first tap must land: a screen still settling takes none, and on a busy machine
      // the consent card can be reached inside that window.
      await screenSettled(page);
      // Measured once, before the first tap: the target may be gone by the second, which must
      // still hit the same point.
      const box = (await target.boundingBox())!;
      // The middle of the box: with x 100 and width 80, for example, the taps fall at 140.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // A raw tap at a point, with none of the checks a locator's tap makes. The second one
      // therefore reaches whatever lies there by then, which is the case under test.
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(120);
      await page.touchscreen.tap(x, y);
    };
    // Counts the app pages in the document; 1 means that home has nothing opened over it.
    const depth = () => page.locator('.nb-page').count();
    try {
      await doubleTap(page.getByRole('button', { name: '同意' }));
      await homeMenu(page).waitFor();
      // The category cards must be in place, so that a stray tap would have something to open.
      await categoryCard(page, '风景').waitFor();
      // Long enough for a wrongly opened page to appear before the count.
      await page.waitForTimeout(600);
      expect(await depth()).toBe(1);

      await page.reload();
      // The pattern fixes only the start of the name, so text after "跳过" is accepted.
      const skip = page
        .getByRole('dialog', { name: '开屏广告' })
        .getByRole('button', { name: /^跳过/ });
      await skip.waitFor();
      // Asks only that the button be in the document, since the splash lies over it.
      await homeMenu(page).waitFor({ state: 'attached' });
      // "跳过" lies over the home page's menu button.
      await doubleTap(skip);
      await page.getByRole('dialog', { name: '开屏广告' }).waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      expect(await depth()).toBe(1);
      expect(await page.getByRole('heading', { name: '个人中心' }).count()).toBe(0);
      // Taps reach the page again once it has settled.
      await homeMenu(page).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each(['fail', 'timeout'] as const)(
    'with consent, a splash that ends in "%s" still leads home',
    async (outcome) => {
      // The outcome is set again at the reload below, so both starts end the same way.
      const app = await start({ storage: CONSENT, splash: outcome });
      try {
        await homeMenu(app.page).waitFor();
        // Once more with the console watched from the first line: the ad service's debug
        // lines are left out of a release build.
        const debugLines: string[] = [];
        // The listener stays on the page through the reload, and so hears the second start from
        // its beginning.
        app.page.on('console', (m) => {
          if (m.type() === 'debug') debugLines.push(m.text());
        });
        await app.page.reload();
        await homeMenu(app.page).waitFor();
        expect(debugLines).toEqual([]);
        expect(await app.page.getByRole('dialog', { name: '开屏广告' }).count()).toBe(0);
        // It is not enough that no dialog is seen: the app must not have asked for one to be
        // shown.
        expect(await requestOps(app.page)).not.toContain('showSplash');
        expect(app.errors()).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});

describe('personal centre', () => {
  // Uses a failed splash, so that home is reached with no advert to dismiss. The caller gets the
  // open app and has to close it.
  async function openMyPage() {
    const app = await start({ storage: CONSENT, splash: 'fail' });
    await homeMenu(app.page).tap();
    await app.page.getByRole('heading', { name: '个人中心' }).waitFor();
    return app;
  }

  it('shows its eight items and opens favourites, history and the rating and maker links', async () => {
    const app = await openMyPage();
    const { page } = app;
    try {
      // Set on the context because the link opens a new page, which a route on this page would not
      // cover.
      await app.context.route(`${MAKER}**`, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<title>maker</title>' }),
      );
      const list = page.getByRole('list', { name: '个人中心' });
      expect(await list.getByRole('listitem').count()).toBe(8);
      await page.waitForTimeout(300);
      await screenshot(page, 'my-page');
      // Each round returns to the personal centre before the next row is tapped, as the rows exist
      // only there.
      for (const row of ['收藏', '历史记录']) {
        await page.getByRole('button', { name: row, exact: true }).tap();
        await page.getByRole('heading', { name: row }).waitFor();
        await page.getByRole('button', { name: '返回' }).tap();
        await page.getByRole('heading', { name: '个人中心' }).waitFor();
      }
      // The wait is set up before the tap, since a popup that opened first would be missed.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: '更多应用' }).tap();
      expect((await popup).url()).toBe(MAKER);
      await page.getByRole('button', { name: '评分' }).tap();
      // Nothing here takes the app-store link: the page stays as it was.
      await page.waitForTimeout(300);
      expect(page.url()).toBe(`${ORIGIN}/`);
      expect(await page.getByRole('heading', { name: '个人中心' }).isVisible()).toBe(true);
      // The browser may note the app-store link it could hand to no app; nothing else.
      expect(app.errors().filter((e) => !e.includes('mimarket://'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows about and privacy from the content server; a blocked link does nothing, others open inside', async () => {
    const app = await openMyPage();
    const { page } = app;
    try {
      // What reached the network for the blocked site (the route sees a request before it is sent).
      const sent: string[] = [];
      // Answers in place of the site, so a request that did get out would succeed and be recorded
      // rather than fail for some other reason.
      await app.context.route(`${BLOCKED}**`, (r) => {
        sent.push(r.request().url());
        return r.fulfill({ body: 'video site' });
      });
      const requests = watchRequests(page);
      await page.getByRole('button', { name: '关于我们' }).tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('关于我们');
      await screenshot(page, 'my-about');
      const frame = page.frameLocator('iframe');

      await frame.getByText('视频教程').tap();
      await page.waitForTimeout(300);
      // This list holds attempts, so the tapped link must not even have started a request.
      expect(requests.to(BLOCKED)).toEqual([]);
      // A page script that tries the same is stopped before its request goes out.
      await frame.locator('body').evaluate((_, url) => {
        // With stop replaced by an empty function, a call to it in this document can no longer
        // cancel the navigation, so something else has to hold it back.
        window.stop = () => {};
        location.href = url;
      }, `${BLOCKED}x`);
      await page.waitForTimeout(500);
      // The frame must still show the old document, not a blank or an error page.
      expect(await viewDocument(page).textContent()).toBe('关于我们');
      expect(sent).toEqual([]);

      await frame.getByText('隐私协议').tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('隐私协议');
      // Here the agreement comes from the content server, unlike the built-in one opened from the
      // consent card.
      expect(requests.content()).toContain(`${ORIGIN}/motion/privacy-cn.html`);

      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('heading', { name: '个人中心' }).waitFor();
      await page.getByRole('button', { name: '隐私协议' }).tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('隐私协议');
      await page.getByRole('heading', { name: '隐私协议' }).waitFor();
      await screenshot(page, 'my-privacy');
      // The stopped navigation may show as an aborted request, or as the build's Content
      // Security Policy refusing to frame the blocked site; nothing else went wrong.
      const provoked = (e: string) =>
        e.includes(`GET ${BLOCKED}x `) ||
        (e.startsWith(`console: Framing '${BLOCKED}'`) && e.includes('frame-src'));
      // Only the two messages that the script above provokes are set aside; any other error still
      // fails the test.
      expect(app.errors().filter((e) => !provoked(e))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('no page in the view runs script, at any depth, and none reaches another origin', async () => {
    const app = await openMyPage();
    const { page } = app;
    try {
      const EVIL = 'https://collector.example/';
      const reached: string[] = [];
      // Answers with success, so that a request which got through would be recorded and not lost
      // to a failed connection.
      await app.context.route(`${EVIL}**`, (r) => {
        reached.push(r.request().url());
        return r.fulfill({ body: 'ok' });
      });
      // Records whether the embedded documents are asked for at all, apart from what their scripts
      // might do.
      const nested: string[] = [];
      // Builds a script that tries three ways of sending a request and then sets the title. The
      // word passed in goes into each address, so a failure names its source: "top" gives
      // top-fetch, top-img and top-beacon.
      const tries = (from: string) =>
        `<script>fetch('${EVIL}${from}-fetch');new Image().src='${EVIL}${from}-img';` +
        `navigator.sendBeacon('${EVIL}${from}-beacon');document.title='ran';</script>`;
      // Replaces the about page with one that offers script by several routes: inline in the head,
      // in an error handler, from a file, in a frame by address, in a frame by inline text, and in
      // an object.
      await app.context.route(`${ORIGIN}/motion/about-us-cn.html`, (r) =>
        r.fulfill({
          contentType: 'text/html; charset=utf-8',
          body:
            `<!DOCTYPE html><html><head><title>关于我们</title>${tries('top')}</head><body>` +
            `<h1>关于我们</h1><a href="privacy-cn.html">隐私协议</a>` +
            `<img src="x" onerror="fetch('${EVIL}onerror')" alt="">` +
            `<script src="/motion/page.js"></script>` +
            `<iframe src="${ORIGIN}/motion/nested.html"></iframe>` +
            `<iframe srcdoc="<p>inner</p>${tries('srcdoc').replace(/"/g, '&quot;')}"></iframe>` +
            `<object data="${ORIGIN}/motion/nested.html"></object></body></html>`,
        }),
      );
      await app.context.route(`${ORIGIN}/motion/page.js`, (r) =>
        r.fulfill({ contentType: 'text/javascript', body: `fetch('${EVIL}page-js')` }),
      );
      await app.context.route(`${ORIGIN}/motion/nested.html`, (r) => {
        nested.push(r.request().url());
        return r.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!DOCTYPE html><html><head><title>n</title>${tries('nested')}</head><body>n</body></html>`,
        });
      });
      await page.getByRole('button', { name: '关于我们' }).tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('关于我们');
      // Leaves time for late requests, such as one from the broken image's error handler.
      await page.waitForTimeout(1000);
      expect(reached).toEqual([]);
      expect(nested).toEqual([]);
      // Covers frames at all depths. A frame that goes away while it is asked yields an empty
      // title instead of failing the test.
      const titles = await Promise.all(page.frames().map((f) => f.title().catch(() => '')));
      // A script could run and still have its requests blocked; the title would give it away.
      expect(titles).not.toContain('ran');
      // The view's own script still works: a link is put to the policy and followed.
      await page.frameLocator('iframe').getByText('隐私协议').tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('隐私协议');
      // Checked again because a second document has been loaded into the view since.
      expect(reached).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a link to another site says it opens in the browser, and opens it there on request', async () => {
    const app = await openMyPage();
    const { page } = app;
    try {
      await app.context.route(`${MAKER}**`, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<title>maker</title>' }),
      );
      await page.getByRole('button', { name: '关于我们' }).tap();
      await expect.poll(() => viewDocument(page).textContent()).toBe('关于我们');
      // Started before the link is tapped, so that a fetch made in place of the notice would be
      // seen.
      const requests = watchRequests(page);
      const frame = page.frameLocator('iframe');
      const notice = page.getByRole('region', { name: '此网页需在浏览器中打开' });
      // A tap inside the screen's first moment goes nowhere, into the view's page too.
      await screenSettled(page);

      // The text may match more than one element, and Playwright refuses to tap an ambiguous
      // target, so the first is taken.
      await frame.getByText('Nimbra 工作室官网').first().tap();
      await notice.waitFor();
      // No fetch the build's policy would refuse, and no error page that a retry cannot mend.
      expect(requests.to(MAKER)).toEqual([]);
      // The notice has to give the full address, so that the user sees where the link leads before
      // opening it.
      expect(await notice.textContent()).toContain(MAKER);
      await screenshot(page, 'my-about-outside');
      // "取消" goes back to the page it came from.
      await notice.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => notice.count()).toBe(0);
      // The document under the notice must not have been replaced while it was up.
      expect(await viewDocument(page).textContent()).toBe('关于我们');

      // The blocked prefix still holds: no notice for it.
      await frame.getByText('视频教程').tap();
      await page.waitForTimeout(300);
      expect(await notice.count()).toBe(0);

      await frame.getByText('Nimbra 工作室官网').first().tap();
      // Set up between the two taps: the link itself only brings up the notice, and the popup has
      // to come from the button.
      const popup = page.waitForEvent('popup');
      await notice.getByRole('button', { name: '在浏览器中打开' }).tap();
      expect((await popup).url()).toBe(MAKER);
      await expect.poll(() => notice.count()).toBe(0);
      // The site opens in its own tab, while the app stays on the page that held the link.
      expect(await viewDocument(page).textContent()).toBe('关于我们');
      expect(app.errors()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
