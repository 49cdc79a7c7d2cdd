// Wrappers that report what the app does without changing it: registration attempts that
// reached the server, finished page loads (not Chromium's error page after a failed one) and
// prevented navigations (not those handed to another app, which are reported as that).

import type { HttpClient } from '../http';
import type { NavigationDelegate, WebViewController, WebViewPlatform } from '../webView';
import type { EventSink } from './events';

/**
 * Reports the status of each response, or the failure of an attempt that got none; never the
 * request, which carries the tokens.
 */
export function observeHttp(http: HttpClient, emit: EventSink): HttpClient {
  return {
    async send(request) {
      let response;
      try {
        response = await http.send(request);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        emit({ event: 'registration', status: null, error: message });
        throw error;
      }
      emit({ event: 'registration', status: response.status });
      return response;
    },
  };
}

/** How many addresses the app has handed to other apps so far. */
export type HandOffCount = () => number;

function observeDelegate(
  delegate: NavigationDelegate,
  emit: EventSink,
  handOffs: HandOffCount,
): NavigationDelegate {
  // A main-frame load that fails commits Chromium's error page for its address next; that
  // page's load is no finished page of the service's, so it is not reported as one.
  let failedUrl: string | null = null;
  let onErrorPage = false;
  const report = (url: string, decision: string) => {
    if (decision === 'prevent') emit({ event: 'navigationPrevented', url });
  };
  return {
    table: delegate.table,
    onNavigationRequest(request) {
      const before = handOffs();
      const decision = delegate.onNavigationRequest(request);
      // The app hands an address over while it decides.
      if (handOffs() !== before) return decision;
      if (typeof decision === 'string') report(request.url, decision);
      else
        void decision.then(
          (d) => report(request.url, d),
          () => {},
        );
      return decision;
    },
    onPageStarted(url) {
      onErrorPage = url === failedUrl;
      failedUrl = null;
      delegate.onPageStarted(url);
    },
    onPageFinished(url) {
      if (!onErrorPage) emit({ event: 'pageFinished', url });
      delegate.onPageFinished(url);
    },
    onUrlChanged(url) {
      emit({ event: 'urlChanged', url });
      delegate.onUrlChanged(url);
    },
    onProgress: (progress) => delegate.onProgress(progress),
    onWebResourceError(error) {
      if (error.isForMainFrame) {
        const { url, errorCode: code, description } = error;
        failedUrl = url;
        emit({ event: 'loadError', url, code, description });
      }
      delegate.onWebResourceError(error);
    },
    onWebViewLost(loss) {
      emit({ event: 'webViewLost', loss });
      delegate.onWebViewLost?.(loss);
    },
  };
}

const observed = new WeakMap<WebViewController, WebViewController>();

/** The platform's own controller behind an observed one. */
export function unobserved(controller: WebViewController): WebViewController {
  return observed.get(controller) ?? controller;
}

export function observeWebView(
  platform: WebViewPlatform,
  emit: EventSink,
  handOffs: HandOffCount = () => 0,
): WebViewPlatform {
  return {
    createController(): WebViewController {
      const controller = platform.createController();
      const proxy = new Proxy(controller, {
        get(target, property) {
          if (property === 'setNavigationDelegate') {
            return (delegate: NavigationDelegate) =>
              target.setNavigationDelegate(observeDelegate(delegate, emit, handOffs));
          }
          const value: unknown = Reflect.get(target, property);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      observed.set(proxy, controller);
      return proxy;
    },
  };
}
