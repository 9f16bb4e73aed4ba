/*
 * Renders the view around a real controller and checks what reaches the DOM: the sandboxed frame,
 * the status line and the notice for pages opened elsewhere. Frame messages and some load events
 * are dispatched by hand, and controller calls are wrapped in `act` so that React has rendered
 * their state before the assertions run.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WebView } from './WebView';
import { WebViewController } from './WebViewController';

function setup() {
  const fetch = vi.fn(
    async () => new Response('<p>next</p>', { headers: { 'content-type': 'text/html' } }),
  );
  const controller = new WebViewController({ fetch });
  // With this mode the view puts `allow-scripts` into the sandbox; otherwise the attribute would
  // be empty.
  controller.setJavaScriptMode('unrestricted');
  const asked: string[] = [];
  controller.setNavigationDelegate({
    onNavigationRequest: ({ url }) => {
      // Records the address before allowing it, so an empty list proves that the delegate was
      // never asked.
      asked.push(url);
      return 'navigate';
    },
  });
  const view = render(<WebView controller={controller} title="隐私协议" />);
  return { controller, fetch, asked, view };
}

const frame = (container: HTMLElement) => container.querySelector('iframe')!;

/**
 * Builds the event directly so that a test can choose its `source`, the property by which the view
 * tells its own frame from other senders.
 */
function post(source: MessageEventSource | null, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('WebView', () => {
  it('shows the document in a frame that is sandboxed apart from the app', async () => {
    const { controller, view } = setup();
    await act(() => controller.loadHtmlString('<h1>隐私协议</h1>'));
    const iframe = frame(view.container);
    expect(iframe.title).toBe('隐私协议');
    expect(iframe.getAttribute('srcdoc')).toContain('<h1>隐私协议</h1>');
    const sandbox = iframe.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    // Without `allow-same-origin` the document runs in an opaque origin and cannot reach the app's
    // DOM or storage.
    for (const flag of ['allow-same-origin', 'allow-top-navigation', 'allow-popups'])
      expect(sandbox).not.toContain(flag);
  });

  it('takes navigation requests only from its own frame', async () => {
    const { controller, view, asked } = setup();
    await act(() => controller.loadHtmlString('<p>start</p>'));
    const message = { type: 'nimbra-webview:navigate', url: 'https://maker.example/' };
    // The message is the same well-formed one in all three posts; only the sender differs, so the
    // shape check can't be what rejects the first two.
    post(window, message);
    post(null, message);
    expect(asked).toEqual([]);
    post(frame(view.container).contentWindow, message);
    // The view doesn't await the navigation it starts, hence the polling.
    await vi.waitFor(() => expect(asked).toEqual(['https://maker.example/']));
  });

  it('puts its document back when the frame loads something it did not put there', async () => {
    const { controller, view } = setup();
    const finished = vi.fn();
    controller.setNavigationDelegate({ onPageFinished: finished });
    await act(() => controller.loadHtmlString('<p>start</p>'));
    const first = frame(view.container);
    // The DOM may already have fired the first load by itself. Dispatching another one then would
    // count as an escape and replace the frame too early.
    if (!finished.mock.calls.length) act(() => void first.dispatchEvent(new Event('load')));
    expect(finished).toHaveBeenCalledTimes(1);
    expect(frame(view.container)).toBe(first);
    // Another load of the same frame: the document navigated it behind the policy's back.
    act(() => void first.dispatchEvent(new Event('load')));
    const restored = frame(view.container);
    // The second load raises the restore counter, which is part of the frame's key, so React
    // mounts a new iframe with the same document.
    expect(restored).not.toBe(first);
    expect(restored.getAttribute('srcdoc')).toBe(first.getAttribute('srcdoc'));
  });

  it('says on a status line that a link was refused, again at each refusal', async () => {
    const { controller } = setup();
    controller.setNavigationDelegate({ onNavigationRequest: () => 'prevent' });
    await act(() => controller.loadHtmlString('<p>start</p>'));
    const status = screen.getByRole('status');
    // The region must exist empty before the first refusal, since assistive technology announces
    // changes to a live region it already knows.
    expect(status.textContent).toBe('');
    await act(() => controller.navigateFromDocument('https://blocked.example/a'));
    const first = status.firstElementChild;
    expect(status.textContent).toBe('此链接已被禁止打开');
    await act(() => controller.navigateFromDocument('https://blocked.example/a'));
    // A new node for the same words: screen readers speak a live region's changes only.
    expect(status.firstElementChild).not.toBe(first);
  });

  it('stands a notice in for a page it cannot show, with a control that opens it outside', async () => {
    const launched: string[] = [];
    const controller = new WebViewController({
      fetch: async () => new Response('<p>about</p>', { headers: { 'content-type': 'text/html' } }),
      showsInside: (url) => url.hostname === 'c.example',
      openOutside: async (url) => {
        launched.push(url);
        return true;
      },
    });
    const view = render(<WebView controller={controller} title="关于我们" />);
    await act(() => controller.loadRequest('https://c.example/about.html'));
    await act(() => controller.navigateFromDocument('https://maker.example/'));
    const heading = screen.getByRole('heading', { name: '此网页需在浏览器中打开' });
    // Focus moves to the heading because the tap that led here happened inside the frame, which
    // has just become inert.
    expect(document.activeElement).toBe(heading);
    expect(screen.getByText('https://maker.example/')).toBeTruthy();
    // The page below stays as it was, out of reach while the notice stands.
    expect(frame(view.container).hasAttribute('inert')).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('heading', { name: '此网页需在浏览器中打开' })).toBeNull();
    expect(frame(view.container).hasAttribute('inert')).toBe(false);

    await act(() => controller.navigateFromDocument('https://maker.example/'));
    await userEvent.click(screen.getByRole('button', { name: '在浏览器中打开' }));
    expect(launched).toEqual(['https://maker.example/']);
    // The launch is asynchronous, and the notice goes away only after `openOutside` has answered
    // true.
    await vi.waitFor(() => expect(screen.queryByRole('heading', { level: 2 })).toBeNull());
  });
});
