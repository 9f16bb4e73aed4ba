/*
 * Exercises showDialog from the page that calls it. WallMain is rendered over a fake process, home
 * pushes a page with an ask button, and the value a dialog settles with is read back from that
 * page's output. Setup leaves the pushed page open, so a test begins by opening a dialog, then
 * acts on it by tap, key or system back. One group also patches HTMLElement.prototype, which is
 * shared, so it has to undo that afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeProcess } from '../../../test-support/fakeProcess';
import { WallMain } from '../../Wallpaper/BasePage/WallMain';
import { useNavigator } from '../navigator/Navigator';
import { showDialog } from './Dialog';

/**
 * The settled value goes through String, so closing with no value reads "answer undefined", which
 * differs from the "answer none" of a dialog that has not settled.
 */
function AskingPage() {
  const [answer, setAnswer] = useState('none');
  return (
    <main aria-label="asking">
      <button
        type="button"
        onClick={() =>
          void showDialog<string>(
            (close) => (
              <>
                <p>应用到哪里?</p>
                <button type="button" onClick={() => close('home')}>
                  主屏幕
                </button>
              </>
            ),
            { label: '设置壁纸' },
          ).then((v) => setAnswer(String(v)))
        }
      >
        ask
      </button>
      <output>{`answer ${answer}`}</output>
    </main>
  );
}

function Home() {
  const nav = useNavigator();
  return (
    <main aria-label="home">
      <button type="button" onClick={() => void nav.push(<AskingPage />)}>
        open
      </button>
    </main>
  );
}

let process: FakeProcess;

beforeEach(async () => {
  process = new FakeProcess();
  resetPlatform();
  installPlatform({ process });
  render(<WallMain home={<Home />} />);
  await act(async () => {});
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
});

/**
 * Focuses the button by hand because fireEvent.click dispatches the event without moving focus,
 * and showDialog remembers document.activeElement as the place to return to.
 */
const ask = () => {
  const opener = screen.getByRole('button', { name: 'ask' });
  opener.focus();
  fireEvent.click(opener);
  return opener;
};

/**
 * What a browser does with inert content and happy-dom does not: a focused element that turns
 * inert loses focus, and an inert one cannot take it. Returns the undoing.
 */
function browserInertFocus(): () => void {
  const proto = HTMLElement.prototype;
  // Undefined where the prototype has no inert property of its own; the undoing then deletes the
  // added one instead of restoring a descriptor.
  const inert = Object.getOwnPropertyDescriptor(proto, 'inert');
  const focus = Object.getOwnPropertyDescriptor(proto, 'focus')!;
  Object.defineProperty(proto, 'inert', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('inert');
    },
    set(this: HTMLElement, on: boolean) {
      this.toggleAttribute('inert', on);
      const active = document.activeElement as HTMLElement | null;
      if (on && active && this.contains(active)) active.blur();
    },
  });
  Object.defineProperty(proto, 'focus', {
    configurable: true,
    value(this: HTMLElement, options?: FocusOptions) {
      // closest starts at the element itself, so an inert element and anything inside one both
      // refuse focus. It reads the attribute, so it works however inert was set.
      if (!this.closest('[inert]')) (focus.value as HTMLElement['focus']).call(this, options);
    },
  });
  return () => {
    if (inert) Object.defineProperty(proto, 'inert', inert);
    else delete (proto as { inert?: boolean }).inert;
    Object.defineProperty(proto, 'focus', focus);
  };
}

describe('showDialog', () => {
  it('settles with the value it closes with, and moves focus in and back', async () => {
    const opener = ask();
    const dialog = screen.getByRole('dialog', { name: '设置壁纸' });
    const choice = screen.getByRole('button', { name: '主屏幕' });
    expect(document.activeElement).toBe(choice);
    fireEvent.click(choice);
    expect(await screen.findByText('answer home')).toBeTruthy();
    expect(dialog.isConnected).toBe(false);
    // Removing the focused button leaves the body active, the condition on which close hands focus
    // back.
    expect(document.activeElement).toBe(opener);
  });

  describe('where the page under it going inert takes focus off the opener', () => {
    let undo = () => {};
    beforeEach(() => {
      undo = browserInertFocus();
    });
    afterEach(() => undo());

    it.each([
      ['a choice', () => fireEvent.click(screen.getByRole('button', { name: '主屏幕' }))],
      ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ])('focus still goes in, and back to the opener after %s', async (_name, closeIt) => {
      const opener = ask();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '主屏幕' }));
      closeIt();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Holds because close redraws with flushSync before it calls focus: were the page still
      // inert then, the patched focus would refuse.
      expect(document.activeElement).toBe(opener);
    });
  });

  it('a tap on the barrier closes it with no value', async () => {
    ask();
    // The dialog's parent is the barrier, which closes only when it is itself the click's target.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(await screen.findByText('answer undefined')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap inside the dialog does not close it', () => {
    ask();
    fireEvent.click(screen.getByText('应用到哪里?'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Closes the dialog before the test ends, since the list of open dialogs is a module-level
    // store that outlives the rendered tree.
    fireEvent.click(screen.getByRole('button', { name: '主屏幕' }));
  });

  it('the back action closes the dialog with no value and leaves the page open', async () => {
    ask();
    act(() => process.pressBack());
    expect(await screen.findByText('answer undefined')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('main').getAttribute('aria-label')).toBe('asking');
    // The first press was taken by the dialog's interceptor, which close removes, so this one
    // reaches the navigator and leaves the page.
    act(() => process.pressBack());
    expect(screen.getByRole('main').getAttribute('aria-label')).toBe('home');
  });

  it('holds focus: Tab and Shift-Tab go round inside it, Escape closes it wherever focus is, the page under it is inert', async () => {
    // Starts as a value neither button gives, so the undefined checked below proves that the
    // promise settled.
    let answer: unknown = 'pending';
    act(() => {
      void showDialog<string>(
        (close) => (
          <>
            <button type="button" onClick={() => close('a')}>
              first
            </button>
            <button type="button" onClick={() => close('b')}>
              last
            </button>
          </>
        ),
        { label: 'two' },
      ).then((v) => (answer = v));
    });
    const first = screen.getByRole('button', { name: 'first' });
    const last = screen.getByRole('button', { name: 'last' });
    expect(document.activeElement).toBe(first);
    expect(document.querySelector('.nb-navigator')!.hasAttribute('inert')).toBe(true);
    // fireEvent moves no focus of its own, so the change comes from holdFocus: Shift-Tab on the
    // first item wraps to the last.
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    // Focus knocked out of the dialog (a tap on nothing): Escape still closes it.
    first.blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The promise's then callback runs as a microtask, so answer is assigned during this wait.
    await act(async () => {});
    expect(answer).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.nb-navigator')!.hasAttribute('inert')).toBe(false);
  });
});
