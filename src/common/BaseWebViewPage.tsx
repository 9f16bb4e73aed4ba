import { useState } from 'react';
import { config } from '../config';
import { isNativePlatform, platform } from '../platform';
import { AppBar } from '../toolkit/appbar/AppBar';
import { useNavigator } from '../toolkit/navigator/Navigator';
import { WebView } from '../toolkit/webview/WebView';
import { WebViewController, type NavigationDecision } from '../toolkit/webview/WebViewController';
import { isUnderPrefix } from './addressPrefix';
import { privacyDocument } from './privacyDocument';

export interface BaseWebViewPageProps {
  title: string;
  /** Address to load; used only when `htmlPath` is empty. */
  url: string;
  /** A built-in document; the only one is the privacy agreement. */
  htmlPath: string;
}

/** The view's navigation policy: nothing under the blocked prefix; everything else inside the view. */
export function navigationDecision(
  url: string,
  prefix = config.webViewBlockedPrefix,
): NavigationDecision {
  return isUnderPrefix(url, prefix) ? 'prevent' : 'navigate';
}

/**
 * Which pages the view shows itself. In the Android app it can fetch any page. The web build's
 * security policy lets the app fetch from the content server alone, so there a page of another
 * site could only end in an error: it is offered to be opened in the browser instead.
 */
export function showsInside(url: URL, native = isNativePlatform()): boolean {
  return native || url.origin === new URL(config.contentBaseUrl).origin;
}

/** Opens a page outside the app, through the device's URL launcher. */
async function openOutside(url: string): Promise<boolean> {
  return (await platform.urlLauncher.open({ url })).completed;
}

export function createWebViewController(url: string, htmlPath: string): WebViewController {
  const controller = new WebViewController({ showsInside: (u) => showsInside(u), openOutside });
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('transparent');
  controller.setNavigationDelegate({
    onNavigationRequest: (request) => navigationDecision(request.url),
  });
  if (htmlPath === '') void controller.loadRequest(url);
  else void controller.loadHtmlString(privacyDocument);
  return controller;
}

/** One web document under an app bar: a remote page, or the built-in privacy agreement. */
export default function BaseWebViewPage({ title, url, htmlPath }: BaseWebViewPageProps) {
  const nav = useNavigator();
  const [controller] = useState(() => createWebViewController(url, htmlPath));
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
      }}
    >
      <AppBar
        title={title}
        onBack={() => nav.pop()}
        titleStyle={{ color: '#333333', fontSize: 20, fontWeight: 400 }}
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WebView controller={controller} title={title} style={{ flex: 1, minHeight: 0 }} />
      </main>
    </div>
  );
}
