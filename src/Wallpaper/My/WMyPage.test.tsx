import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdNetwork } from '../../../test-support/fakeAdNetwork';
import { FakePreferences } from '../../../test-support/fakePreferences';
import { contentUrl } from '../../common/content';
import { config } from '../../config';
import { installPlatform, resetPlatform } from '../../platform';
import type { UrlLauncherService } from '../../platform/urlLauncher/definitions';
import { Navigator } from '../../toolkit/navigator/Navigator';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { resetPreferenceStore } from '../WSharedPreferences/preferenceStore';
import WMyPage, { RATING_LINK } from './WMyPage';

/** Records links; answers as told (nothing installed to take it, or a failure). */
class RecordingLauncher implements UrlLauncherService {
  readonly opened: string[] = [];
  answer: 'completed' | 'nothing' | 'fails' = 'completed';
  async open({ url }: { url: string }) {
    this.opened.push(url);
    if (this.answer === 'fails') throw new Error('no activity');
    return { completed: this.answer === 'completed' };
  }
}

let launcher: RecordingLauncher;
let ads: FakeAdNetwork;

beforeEach(() => {
  resetPlatform();
  launcher = new RecordingLauncher();
  ads = new FakeAdNetwork();
  installPlatform({ urlLauncher: launcher, adNetwork: ads, preferences: new FakePreferences() });
  resetPreferenceStore();
  WShowFullAd.resetForTests();
});

afterEach(() => vi.restoreAllMocks());

function open() {
  render(<Navigator home={<WMyPage />} routes={{}} onLeave={() => {}} />);
}

const ROWS = ['收藏', '历史记录', '评分', '更多应用', '关于我们', '隐私协议'];

describe('WMyPage', () => {
  it('lists the header, six rows and the ad cell, in that order', async () => {
    open();
    expect(screen.getByRole('heading', { name: '个人中心' })).toBeTruthy();
    const items = within(screen.getByRole('list', { name: '个人中心' })).getAllByRole('listitem');
    expect(items).toHaveLength(8);
    expect(items[0]!.textContent).toBe('Nimbra 壁纸ID 13765479');
    expect(items[0]!.querySelector('img')!.getAttribute('src')).toMatch(/avatar_bg/);
    expect(items.slice(1, 7).map((i) => within(i).getByRole('button').textContent)).toEqual(ROWS);
    // Each row: its icon, its label, a chevron; all pictures decorative.
    for (const item of items.slice(1, 7))
      expect(item.querySelectorAll('svg[aria-hidden="true"]')).toHaveLength(2);
    // The last item is the home ad cell of type 3: it asks for native placement 3.
    await vi.waitFor(() =>
      expect(ads.requestsOf('nativeAdReady').map((r) => r.placementID)).toContain(
        WShowFullAd.getInstance().nativePlacementID3,
      ),
    );
    expect(items[7]!.textContent).not.toBe('');
  });

  it.each([
    ['收藏', '收藏'],
    ['历史记录', '历史记录'],
  ])('"%s" opens the saved wallpapers page titled "%s" and comes back', async (row, title) => {
    open();
    await userEvent.click(screen.getByRole('button', { name: row }));
    const back = await screen.findByRole('button', { name: '返回' });
    await vi.waitFor(() =>
      expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain(title),
    );
    await userEvent.click(back);
    await vi.waitFor(() => expect(screen.getAllByRole('heading')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: '个人中心' })).toBeTruthy();
  });

  it.each([
    ['评分', RATING_LINK],
    ['更多应用', config.makerSite],
  ])('"%s" hands its link to the launcher and stays', async (row, url) => {
    open();
    await userEvent.click(screen.getByRole('button', { name: row }));
    expect(launcher.opened).toEqual([url]);
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it.each(['nothing', 'fails'] as const)(
    'a link that %s to open it changes nothing',
    async (answer) => {
      launcher.answer = answer;
      const error = vi.spyOn(console, 'error');
      open();
      await userEvent.click(screen.getByRole('button', { name: '评分' }));
      await userEvent.click(screen.getByRole('button', { name: '更多应用' }));
      expect(launcher.opened).toHaveLength(2);
      expect(screen.getAllByRole('heading')).toHaveLength(1);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['关于我们', '/about-us-cn.html'],
    ['隐私协议', '/privacy-cn.html'],
  ])('"%s" opens the web page view on the content server\'s %s', async (row, path) => {
    // A new response per call: a body can be read only once.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () => new Response(`<h1>${row}</h1>`, { headers: { 'content-type': 'text/html' } }),
      );
    open();
    await userEvent.click(screen.getByRole('button', { name: row }));
    const frame = await screen.findByTitle(row);
    await vi.waitFor(() => expect(frame.getAttribute('srcdoc')).toContain(`<h1>${row}</h1>`));
    // The frame may ask for its page again (happy-dom runs the frame's script); only that page.
    const asked = new Set(fetch.mock.calls.map((c) => String(c[0])));
    expect([...asked]).toEqual([contentUrl(path)]);
    expect(contentUrl(path)).toBe(`${config.contentBaseUrl}${path}`);
    expect(screen.getByRole('heading', { name: row })).toBeTruthy();
  });

  it('does nothing for a tap on the header', async () => {
    open();
    await userEvent.click(screen.getByText('Nimbra 壁纸'));
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(launcher.opened).toEqual([]);
  });
});
