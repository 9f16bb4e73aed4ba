import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { CollapsingTabs, useCollapsingScroll } from './CollapsingTabs';

const lifecycle: string[] = [];

function Page({ name }: { name: string }) {
  const scroll = useCollapsingScroll();
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    return () => void lifecycle.push(`unmount ${name}`);
  }, [name]);
  return (
    <div ref={scroll.ref} data-testid={`scroller ${name}`}>
      <div style={{ height: scroll.topInset }} />
      <p>{name}</p>
    </div>
  );
}

function renderTabs(labels = ['一', '二', '三']) {
  lifecycle.length = 0;
  return render(
    <CollapsingTabs
      toolbar={<button type="button">返回</button>}
      expanded={<h2>大标题</h2>}
      expandedHeight={210}
      toolbarHeight={56}
      labels={labels}
      tabStyle={{ indicatorWeight: 4, bottomGap: 10 }}
      renderPage={(i) => <Page name={labels[i]!} />}
    />,
  );
}

const header = () => screen.getByText('大标题').parentElement!.parentElement!;

function scrollTo(name: string, top: number) {
  const el = screen.getByTestId(`scroller ${name}`);
  el.scrollTop = top;
  fireEvent.scroll(el);
  return el;
}

describe('CollapsingTabs', () => {
  it('creates a page when its tab is first shown and keeps it', () => {
    renderTabs();
    expect(lifecycle).toEqual(['mount 一']);
    fireEvent.click(screen.getByRole('tab', { name: '三' }));
    fireEvent.click(screen.getByRole('tab', { name: '一' }));
    fireEvent.click(screen.getByRole('tab', { name: '三' }));
    // The page between was never shown, and nothing was rebuilt.
    expect(lifecycle).toEqual(['mount 一', 'mount 三']);
    expect(screen.getByRole('tab', { name: '三' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the shown page collapses the header up to the pinned toolbar and tab bar', () => {
    renderTabs();
    scrollTo('一', 40);
    expect(header().style.transform).toBe('translateY(-40px)');
    // 210 expanded, 56 toolbar, 46 + 4 + 10 tab bar: 94 to collapse.
    scrollTo('一', 900);
    expect(header().style.transform).toBe('translateY(-94px)');
    // Faded out, the expanded part is not read either.
    expect(screen.queryByRole('heading', { name: '大标题' })).toBeNull();
    scrollTo('一', 0);
    expect(header().style.transform).toBe('');
    expect(screen.getByRole('heading', { name: '大标题' })).toBeTruthy();
  });

  it('a page shown for the first time starts right under the header as it stands', () => {
    renderTabs();
    scrollTo('一', 60);
    fireEvent.click(screen.getByRole('tab', { name: '二' }));
    expect(screen.getByTestId('scroller 二').scrollTop).toBe(60);
    expect(header().style.transform).toBe('translateY(-60px)');
  });

  it('switching back shows a page where it was left; the header follows it', () => {
    renderTabs();
    scrollTo('一', 700);
    fireEvent.click(screen.getByRole('tab', { name: '二' }));
    scrollTo('二', 94);
    fireEvent.click(screen.getByRole('tab', { name: '一' }));
    expect(screen.getByTestId('scroller 一').scrollTop).toBe(700);
    expect(header().style.transform).toBe('translateY(-94px)');
  });

  it('arrow keys move the selection along the tab bar', () => {
    renderTabs();
    const first = screen.getByRole('tab', { name: '一' });
    act(() => first.focus());
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: '二' }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: '二' }));
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(screen.getByRole('tab', { name: '三' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { name: '三' }).getAttribute('aria-selected')).toBe('true');
  });

  it('reads in the order it is drawn: toolbar, header, tab bar, then the page', () => {
    renderTabs();
    const order = [
      screen.getByRole('button', { name: '返回' }),
      screen.getByRole('heading', { name: '大标题' }),
      screen.getByRole('tab', { name: '一' }),
      screen.getByText('一', { selector: 'p' }),
    ];
    for (let i = 1; i < order.length; i++)
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    // The tab bar and the pages are the page's main region; the toolbar is not in it.
    const main = screen.getByRole('main');
    expect(main.contains(order[2]!) && main.contains(order[3]!)).toBe(true);
    expect(main.contains(order[0]!)).toBe(false);
  });
});
