import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { FakeProcess } from '../../../test-support/fakeProcess';
import { WallMain } from '../../Wallpaper/BasePage/WallMain';
import {
  Navigator,
  useBackBlocker,
  useNavigator,
  type NavigationContext,
  type NavigatorController,
} from './Navigator';
import { lazyPage } from './lazyPage';

/** Mounts and unmounts per page name, to tell kept pages from rebuilt ones. */
const lifecycle: string[] = [];

function useLifecycle(name: string) {
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => void lifecycle.push(`unmount ${name}`);
  }, [name]);
}

/** A page with a counter and a button that opens `next` and shows what it closed with. */
function CounterPage({ name, next }: { name: string; next?: () => React.ReactNode }) {
  useLifecycle(name);
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  return (
    <main aria-label={name}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
      {next && (
        <button
          type="button"
          onClick={() => void nav.push(next()).then((r) => setResult(String(r)))}
        >
          {`${name} open`}
        </button>
      )}
      <output>{`${name} result ${result}`}</output>
    </main>
  );
}

function ClosingPage({ name, blocked = false }: { name: string; blocked?: boolean }) {
  useLifecycle(name);
  const nav = useNavigator();
  const [block, setBlock] = useState(blocked);
  useBackBlocker(block);
  return (
    <main aria-label={name}>
      <button type="button" onClick={() => nav.pop('picked')}>
        {`${name} done`}
      </button>
      <button type="button" onClick={() => setBlock(false)}>
        {`${name} allow back`}
      </button>
      <button type="button" onClick={() => nav.replaceAllNamed('Fresh')}>
        {`${name} replace all`}
      </button>
    </main>
  );
}

let process: FakeProcess;
const back = () => act(() => process.pressBack());
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const top = () => screen.getByRole('main').getAttribute('aria-label');

beforeEach(() => {
  lifecycle.length = 0;
  process = new FakeProcess();
  resetPlatform();
  installPlatform({ process });
});

/** The app root with a test page as its home, so the system back action goes the real way. */
async function renderApp(home: React.ReactNode) {
  render(<WallMain home={home} />);
  // The back listener is added asynchronously.
  await act(async () => {});
}

describe('navigator through WallMain', () => {
  it('push settles with the result of pop; back settles with undefined', async () => {
    await renderApp(<CounterPage name="home" next={() => <ClosingPage name="child" />} />);
    click('home open');
    expect(top()).toBe('child');
    click('child done');
    expect(top()).toBe('home');
    expect(await screen.findByText('home result picked')).toBeTruthy();

    click('home open');
    back();
    expect(top()).toBe('home');
    expect(await screen.findByText('home result undefined')).toBeTruthy();
  });

  it('keeps the page below mounted with its state while another is on top', async () => {
    await renderApp(<CounterPage name="home" next={() => <ClosingPage name="child" />} />);
    click('home count 0');
    click('home count 1');
    click('home open');
    // Hidden and inert below, but still there.
    const hidden = screen.getByRole('button', { name: 'home count 2', hidden: true });
    expect(hidden.closest('[inert]')).not.toBeNull();
    back();
    expect(screen.getByRole('button', { name: 'home count 2' })).toBeTruthy();
    expect(lifecycle).toEqual(['mount home', 'mount child', 'unmount child']);
  });

  it('a page that blocks the back action stays until it allows it', async () => {
    await renderApp(<CounterPage name="home" next={() => <ClosingPage name="gate" blocked />} />);
    click('home open');
    back();
    back();
    expect(top()).toBe('gate');
    click('gate allow back');
    back();
    expect(top()).toBe('home');
    expect(process.leaves).toBe(0);
  });

  it('back on the only page leaves the app', async () => {
    await renderApp(<CounterPage name="home" />);
    back();
    expect(process.leaves).toBe(1);
    expect(top()).toBe('home');
  });
});

describe('navigator with a route table', () => {
  let controller: NavigatorController;
  let leave: ReturnType<typeof vi.fn<() => void>>;
  let homeNav: NavigationContext;
  let built = 0;

  function Home() {
    const nav = useNavigator();
    useEffect(() => {
      homeNav = nav;
    }, [nav]);
    return <CounterPage name="home" next={() => <ClosingPage name="child" />} />;
  }

  const routes = {
    Fresh: () => {
      built++;
      return <CounterPage name={`fresh ${built}`} />;
    },
  };

  beforeEach(() => {
    built = 0;
    leave = vi.fn<() => void>();
    render(
      <Navigator
        home={<Home />}
        routes={routes}
        onLeave={leave}
        controllerRef={(c) => (controller = c)}
      />,
    );
  });

  it('replacing the whole stack settles the old pages and back cannot return to them', async () => {
    let settled: unknown = 'pending';
    act(() => void homeNav.push(<ClosingPage name="child" />).then((r) => (settled = r)));
    click('child replace all');
    await act(async () => {});
    expect(settled).toBeUndefined();
    expect(top()).toBe('fresh 1');
    expect(lifecycle).toEqual(
      expect.arrayContaining(['unmount home', 'unmount child', 'mount fresh 1']),
    );
    expect(controller.depth).toBe(1);
    act(() => controller.back());
    expect(leave).toHaveBeenCalledTimes(1);
    expect(top()).toBe('fresh 1');
    // The old pages' contexts are dead: nothing they ask for happens.
    expect(homeNav.mounted).toBe(false);
    await act(async () => {
      await expect(homeNav.push(<ClosingPage name="ghost" />)).resolves.toBeUndefined();
    });
    expect(controller.depth).toBe(1);
  });

  it('opening a route twice builds two independent pages', async () => {
    act(() => void homeNav.pushNamed('Fresh'));
    click('fresh 1 count 0');
    act(() => void homeNav.pushNamed('Fresh'));
    expect(top()).toBe('fresh 2');
    expect(screen.getByRole('button', { name: 'fresh 2 count 0' })).toBeTruthy();
    act(() => controller.back());
    expect(screen.getByRole('button', { name: 'fresh 1 count 1' })).toBeTruthy();
    expect(built).toBe(2);
  });
});

describe('focus follows the pages', () => {
  function Titled({ title, next }: { title: string; next?: () => React.ReactNode }) {
    const nav = useNavigator();
    return (
      <div>
        <h1>{title}</h1>
        <main>
          {next && (
            <button type="button" onClick={() => void nav.push(next())}>
              {`${title} open`}
            </button>
          )}
          <button type="button" onClick={() => nav.pop()}>
            {`${title} close`}
          </button>
          <button type="button" onClick={() => nav.replaceAllNamed('Fresh')}>
            {`${title} replace all`}
          </button>
        </main>
      </div>
    );
  }

  const press = (name: string) => {
    const button = screen.getByRole('button', { name });
    button.focus();
    fireEvent.click(button);
    return button;
  };
  const heading = (name: string) => screen.getByRole('heading', { name });

  it('into a pushed page at its title, back to the opener on pop, to the new title on replace', async () => {
    render(
      <Navigator
        home={<Titled title="home" next={() => <Titled title="child" />} />}
        routes={{ Fresh: () => <Titled title="fresh" /> }}
        onLeave={() => {}}
      />,
    );
    const opener = press('home open');
    expect(document.activeElement).toBe(heading('child'));
    press('child close');
    expect(document.activeElement).toBe(opener);
    press('home open');
    press('child replace all');
    expect(document.activeElement).toBe(heading('fresh'));
  });

  it.each([
    ['the navigator’s', (page: React.ReactNode) => page],
    [
      'its own placeholder',
      (page: React.ReactNode) => <Suspense fallback={<p>placeholder</p>}>{page}</Suspense>,
    ],
  ])('a page whose code loads later, under %s, takes focus when it is there', async (_, wrap) => {
    let arrive: (m: { default: () => React.ReactNode }) => void = () => {};
    const Later = lazyPage(
      () => new Promise<{ default: () => React.ReactNode }>((r) => (arrive = r)),
    );
    render(
      <Navigator
        home={<Titled title="home" next={() => wrap(<Later />)} />}
        routes={{}}
        onLeave={() => {}}
      />,
    );
    press('home open');
    await act(async () => arrive({ default: () => <Titled title="later" /> }));
    await waitFor(() => expect(document.activeElement).toBe(heading('later')));
  });

  it.each([
    ['focus gone with the view', () => document.body],
    ['focus given back to a control', () => screen.getByRole('button', { name: 'home open' })],
  ])(
    'a full-screen view that covered the app and closes by itself puts focus at the title (%s)',
    async (_, restored) => {
      const { container } = render(
        <Navigator
          home={<Titled title="home" next={() => <Titled title="child" />} />}
          routes={{}}
          onLeave={() => {}}
        />,
      );
      // As the ad network does: the app inert under its view, which has focus.
      const view = document.createElement('button');
      document.body.appendChild(view);
      container.inert = true;
      view.focus();
      view.remove();
      container.inert = false;
      const target = restored();
      if (target !== document.body) target.focus();
      await waitFor(() => expect(document.activeElement).toBe(heading('home')));
    },
  );

  it('a dialog of the app opening and closing does not move focus to the title', async () => {
    render(<Navigator home={<Titled title="home" />} routes={{}} onLeave={() => {}} />);
    const button = screen.getByRole('button', { name: 'home close' });
    button.focus();
    document.querySelector<HTMLElement>('.nb-navigator')!.inert = true;
    document.querySelector<HTMLElement>('.nb-navigator')!.inert = false;
    button.focus();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(document.activeElement).toBe(button);
  });

  it('when the opener has gone, pop puts focus at the uncovered page’s title', () => {
    function Vanishing() {
      const nav = useNavigator();
      const [shown, setShown] = useState(true);
      return (
        <div>
          <h1>list</h1>
          {shown && (
            <button
              type="button"
              onClick={() => {
                void nav.push(<Titled title="detail" />);
                setShown(false);
              }}
            >
              item
            </button>
          )}
        </div>
      );
    }
    render(<Navigator home={<Vanishing />} routes={{}} onLeave={() => {}} />);
    press('item');
    press('detail close');
    expect(document.activeElement).toBe(heading('list'));
  });
});
