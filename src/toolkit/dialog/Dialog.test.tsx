import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeProcess } from '../../../test-support/fakeProcess';
import { WallMain } from '../../Wallpaper/BasePage/WallMain';
import { useNavigator } from '../navigator/Navigator';
import { showDialog } from './Dialog';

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

const ask = () => {
  const opener = screen.getByRole('button', { name: 'ask' });
  opener.focus();
  fireEvent.click(opener);
  return opener;
};

describe('showDialog', () => {
  it('settles with the value it closes with, and moves focus in and back', async () => {
    const opener = ask();
    const dialog = screen.getByRole('dialog', { name: '设置壁纸' });
    const choice = screen.getByRole('button', { name: '主屏幕' });
    expect(document.activeElement).toBe(choice);
    fireEvent.click(choice);
    expect(await screen.findByText('answer home')).toBeTruthy();
    expect(dialog.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a tap on the barrier closes it with no value', async () => {
    ask();
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(await screen.findByText('answer undefined')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap inside the dialog does not close it', () => {
    ask();
    fireEvent.click(screen.getByText('应用到哪里?'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '主屏幕' }));
  });

  it('the back action closes the dialog with no value and leaves the page open', async () => {
    ask();
    act(() => process.pressBack());
    expect(await screen.findByText('answer undefined')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('main').getAttribute('aria-label')).toBe('asking');
    act(() => process.pressBack());
    expect(screen.getByRole('main').getAttribute('aria-label')).toBe('home');
  });

  it('holds focus: Tab and Shift-Tab go round inside it, Escape closes it wherever focus is, the page under it is inert', async () => {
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
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    // Focus knocked out of the dialog (a tap on nothing): Escape still closes it.
    first.blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await act(async () => {});
    expect(answer).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.nb-navigator')!.hasAttribute('inert')).toBe(false);
  });
});
