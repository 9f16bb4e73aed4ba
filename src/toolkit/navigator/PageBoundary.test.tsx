import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importedFile, lazyPage } from './lazyPage';
import { RootBoundary } from './PageBoundary';
import { Navigator, useNavigator } from './Navigator';
import { failedAssetUrl, reloadOnce } from './release';

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const topPage = () => document.querySelector<HTMLElement>('[data-top]')!;

function Counter({ open }: { open: () => React.ReactNode }) {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <main aria-label="home">
      <button type="button" onClick={() => setCount((c) => c + 1)}>{`count ${count}`}</button>
      <button type="button" onClick={() => void nav.push(open())}>
        open
      </button>
    </main>
  );
}

function Child() {
  const nav = useNavigator();
  return (
    <main aria-label="child">
      <h1>child page</h1>
      <button type="button" onClick={() => nav.pop()}>
        close
      </button>
    </main>
  );
}

/** A loader that fails while `offline` is true, as an import does without network. */
function flakyLoader() {
  const state = { offline: true, calls: 0 };
  const load = vi.fn(async () => {
    state.calls++;
    if (state.offline) {
      throw new TypeError(
        'Failed to fetch dynamically imported module: http://localhost:3000/assets/Child-x.js',
      );
    }
    return { default: Child };
  });
  return { state, load };
}

beforeEach(() => {
  // No server: the probe for a replaced release fails, so a failure is a network one.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('pages whose code fails to load', () => {
  it('shows the retry view in its own frame; back returns to the page below as it was', async () => {
    const { load } = flakyLoader();
    const Lazy = lazyPage(load);
    render(<Navigator home={<Counter open={() => <Lazy />} />} routes={{}} onLeave={() => {}} />);
    click('count 0');
    click('open');
    expect(await screen.findByRole('heading', { name: '页面加载失败' })).toBeTruthy();
    expect(topPage().textContent).toContain('重试');
    click('返回');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '页面加载失败' })).toBeNull();
  });

  it('retrying imports afresh: a failure is not kept once the network is back', async () => {
    const { state, load } = flakyLoader();
    const Lazy = lazyPage(load);
    render(<Navigator home={<Counter open={() => <Lazy />} />} routes={{}} onLeave={() => {}} />);
    click('open');
    await screen.findByRole('heading', { name: '页面加载失败' });
    click('重试');
    await screen.findByRole('heading', { name: '页面加载失败' });
    expect(state.calls).toBe(2);
    state.offline = false;
    click('重试');
    expect(await screen.findByRole('heading', { name: 'child page' })).toBeTruthy();
    expect(state.calls).toBe(3);
    // Loaded once, then shared by every later page of the kind.
    click('close');
    click('open');
    expect(await screen.findByRole('heading', { name: 'child page' })).toBeTruthy();
    expect(state.calls).toBe(3);
  });

  it('a download that never answers ends in the retry view at its deadline; retrying asks again', async () => {
    let answer = false;
    const load = vi.fn(() =>
      answer ? Promise.resolve({ default: Child }) : new Promise<never>(() => {}),
    );
    const Lazy = lazyPage(load, { deadlineMs: 50 });
    render(<Navigator home={<Counter open={() => <Lazy />} />} routes={{}} onLeave={() => {}} />);
    click('open');
    expect(await screen.findByRole('heading', { name: '页面加载失败' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    answer = true;
    click('重试');
    expect(await screen.findByRole('heading', { name: 'child page' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page that throws while it renders gets the retry view, and retrying builds it anew', async () => {
    let fail = true;
    function Fragile() {
      if (fail) throw new Error('bad data');
      return <h1>fragile page</h1>;
    }
    render(
      <Navigator home={<Counter open={() => <Fragile />} />} routes={{}} onLeave={() => {}} />,
    );
    click('open');
    await screen.findByRole('heading', { name: '页面加载失败' });
    fail = false;
    click('重试');
    expect(await screen.findByRole('heading', { name: 'fragile page' })).toBeTruthy();
  });

  it('the only page has no back control in its retry view', async () => {
    function Broken(): never {
      throw new Error('broken');
    }
    render(<Navigator home={<Broken />} routes={{}} onLeave={() => {}} />);
    await screen.findByRole('heading', { name: '页面加载失败' });
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

describe('what the boundaries catch is logged once', () => {
  const logged = (spy: unknown, error: unknown) =>
    (spy as { mock: { calls: unknown[][] } }).mock.calls.filter((c) => c.includes(error)).length;

  it('a page that throws: the error, as an error', async () => {
    const error = new Error('bad data');
    function Fragile(): never {
      throw error;
    }
    render(
      <Navigator home={<Counter open={() => <Fragile />} />} routes={{}} onLeave={() => {}} />,
    );
    click('open');
    await screen.findByRole('heading', { name: '页面加载失败' });
    expect(logged(console.error, error)).toBe(1);
  });

  it('page code that did not download: a warning naming the cause, no error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Lazy = lazyPage(flakyLoader().load);
    render(<Navigator home={<Counter open={() => <Lazy />} />} routes={{}} onLeave={() => {}} />);
    click('open');
    await screen.findByRole('heading', { name: '页面加载失败' });
    expect(warn.mock.calls).toEqual([
      [
        'page code did not load: Failed to fetch dynamically imported module: http://localhost:3000/assets/Child-x.js',
      ],
    ]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('the root itself fails: the restart view, and the error logged', async () => {
    const error = new Error('root');
    function Broken(): never {
      throw error;
    }
    render(
      <RootBoundary>
        <Broken />
      </RootBoundary>,
    );
    expect(await screen.findByRole('heading', { name: '出错了' })).toBeTruthy();
    expect(logged(console.error, error)).toBe(1);
  });
});

describe('the file a failed download names', () => {
  const origin = 'https://localhost';
  it.each([
    [
      'an import',
      new TypeError(`Failed to fetch dynamically imported module: ${origin}/assets/WMyPage-a1.js`),
      `${origin}/assets/WMyPage-a1.js`,
    ],
    [
      'a style preload',
      new Error(`Unable to preload CSS for ${origin}/assets/WMyPage-b2.css`),
      `${origin}/assets/WMyPage-b2.css`,
    ],
    [
      'another origin',
      new TypeError('Failed to fetch dynamically imported module: https://evil.example/x.js'),
      null,
    ],
    ['no address', new TypeError('Importing a module script failed.'), null],
    ['not an error', undefined, null],
  ])('%s', (_, error, expected) => {
    expect(failedAssetUrl(error, origin)).toBe(expected);
  });
});

describe('reloading for a replaced release', () => {
  function memoryStorage() {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    };
  }

  it('reloads once a session, never again while the mark stands', () => {
    const storage = memoryStorage();
    const reload = vi.fn();
    expect(reloadOnce(storage, reload)).toBe(true);
    expect(reloadOnce(storage, reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('without session storage it does not reload at all (a loop could not be told apart)', () => {
    const reload = vi.fn();
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(reloadOnce(refusing, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('importedFile', () => {
  const base = 'https://app.example/assets/index-a1.js';
  it.each<[string, string, string | undefined]>([
    [
      'a build’s loader',
      '()=>yr(()=>import(`./WAllPage-Ca_x.js`),__vite__mapDeps([7,8]),import.meta.url)',
      'https://app.example/assets/WAllPage-Ca_x.js',
    ],
    ['quoted', `() => import("./My-1.js")`, 'https://app.example/assets/My-1.js'],
    ['the dev server’s', `() => import('/src/My.tsx')`, 'https://app.example/src/My.tsx'],
    ['no import in it', 'async () => ({ default: Page })', undefined],
  ])('%s', (_name, text, file) => {
    const load = { toString: () => text } as unknown as () => unknown;
    expect(importedFile(load, base)).toBe(file);
  });
});
