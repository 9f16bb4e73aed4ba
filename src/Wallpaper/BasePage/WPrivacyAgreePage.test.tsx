/*
 * Renders the consent page inside a real navigator and checks what each way out of it does: back,
 * agree, cancel and the agreement link. Preferences and process are fakes installed as the
 * platform before each test, so a stored flag or an exit can be read back as recorded data. The
 * open helper mounts the page and returns the back action with a spy for leaving the navigator,
 * which the tests combine with user clicks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../../test-support/fakePreferences';
import { FakeProcess } from '../../../test-support/fakeProcess';
import { installPlatform, resetPlatform } from '../../platform';
import { Navigator } from '../../toolkit/navigator/Navigator';
import { resetPreferenceStore } from '../WSharedPreferences/preferenceStore';
import { KEY_LOGIN } from '../WSharedPreferences/WSharedPreferences';
import WPrivacyAgreePage from './WPrivacyAgreePage';

let prefs: FakePreferences;
let process: FakeProcess;

// Fresh fakes and a reset store keep a flag written by one test from reaching the next.
beforeEach(() => {
  resetPlatform();
  prefs = new FakePreferences();
  process = new FakeProcess();
  installPlatform({ preferences: prefs, process });
  resetPreferenceStore();
});

function open() {
  const leave = vi.fn();
  let back = () => {};
  render(
    <Navigator
      home={<WPrivacyAgreePage />}
      routes={{ HomePage: () => <p>home page</p> }}
      onLeave={leave}
      controllerRef={(c) => (back = () => c.back())}
    />,
  );
  // The wrapper looks up `back` when called, since controllerRef replaces the empty placeholder
  // later; act flushes the resulting updates before the next assertion.
  return { leave, back: () => act(() => back()) };
}

const NOTICE =
  '在使用本产品或服务之前，请仔细阅读并充分理解相关协议和政策。当您点击“同意”并开始使用相关服务或产品时，意味着您已经理解并同意相关条款。感谢您选择本产品。点击“同意”表示您同意上述内容：';

describe('WPrivacyAgreePage', () => {
  it('shows the card with its texts and colours, and takes focus', () => {
    open();
    const card = screen.getByRole('alertdialog', { name: '隐私协议' });
    // textContent joins elements without separators, so the two button labels run together as
    // "取消同意".
    expect(card).toHaveProperty('textContent', `${NOTICE}<<隐私协议>>取消同意`);
    expect(document.activeElement).toBe(card);
    // The notice is read once, where it stands, not also as the card's description.
    expect(screen.getByRole('alertdialog', { description: '' })).toBe(card);
    // The link is read without its brackets.
    const link = screen.getByRole('button', { name: '隐私协议' });
    expect(link.textContent).toBe('<<隐私协议>>');
    const cancel = screen.getByRole('button', { name: '取消' });
    const agree = screen.getByRole('button', { name: '同意' });
    // Either colour notation passes, because DOM implementations serialise styles differently: 8b,
    // c3, 4a are 139, 195, 74.
    expect(link.style.color).toMatch(/#8bc34a|rgb\(139, 195, 74\)/i);
    expect(cancel.style.background).toMatch(/#c8c8c8|rgb\(200, 200, 200\)/i);
    expect(agree.style.background).toMatch(/#8bc34a|rgb\(139, 195, 74\)/i);
    for (const b of [cancel, agree]) {
      expect([b.style.width, b.style.height, b.style.fontSize]).toEqual(['120px', '44px', '18px']);
    }
  });

  it('refuses the back action', async () => {
    const { leave, back } = open();
    // Going back twice shows that the first refusal does not use up the block.
    back();
    back();
    expect(leave).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('"同意" stores the flag and replaces the stack by the home page, which back then leaves', async () => {
    const { leave, back } = open();
    await userEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The page navigates without awaiting the write, so the flag is polled for; its stored value
    // is the key itself.
    await vi.waitFor(() => expect(prefs.values.get(KEY_LOGIN)).toBe(KEY_LOGIN));
    back();
    // Leaving on the first back proves that no consent page remained beneath home.
    expect(leave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"取消" ends the process with status 0 and writes nothing', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await vi.waitFor(() => expect(process.exits).toEqual([0]));
    expect(prefs.writes).toEqual([]);
  });

  it('opens the built-in agreement and comes back to a card that still works', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    const { back } = open();
    await userEvent.click(screen.getByRole('button', { name: '隐私协议' }));
    // The viewer is loaded lazily, hence the waiting query.
    const frame = await screen.findByTitle('隐私协议');
    // The built-in document: nothing is fetched for it.
    expect(frame.getAttribute('srcdoc')).toContain('<h1 id="top">隐私协议</h1>');
    expect(fetch).not.toHaveBeenCalled();
    back();
    await vi.waitFor(() => expect(screen.queryByTitle('隐私协议')).toBeNull());
    // Closing the viewer returns focus to the link that opened it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '隐私协议' }));
    await userEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(await screen.findByText('home page')).toBeTruthy();
    fetch.mockRestore();
  });
});
