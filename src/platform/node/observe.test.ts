/*
 * Checks both observing wrappers against hand-made inner objects: a client whose `send` answers or
 * throws, and a controller with two methods. Reported events are collected in an array, so a test
 * can compare them with what still reached the wrapped side. For the web view, the delegate
 * installed on the inner controller is captured, and the test then plays the web view's part by
 * calling it directly.
 */
import type { HttpRequest } from '../http';
import type { NavigationDelegate, WebViewController, WebViewPlatform } from '../webView';
import type { PreviewEvent } from './events';
import { anyNavigationTable } from '../../testing/fakePlatform';
import { observeHttp, observeWebView, unobserved } from './observe';

/**
 * The tokens in the header and the body both contain `secret`, so one pattern over the collected
 * events shows whether either was reported.
 */
const request: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1:1/api/fcm-token',
  headers: { Authorization: 'Bearer secret-user' },
  body: new TextEncoder().encode('{"token":"secret-push"}'),
  timeoutMs: 30_000,
};

describe('observeHttp', () => {
  it('reports the status of a response and nothing of the request', async () => {
    const events: PreviewEvent[] = [];
    const http = observeHttp({ send: async () => ({ status: 201 }) }, (e) => events.push(e));
    await expect(http.send(request)).resolves.toEqual({ status: 201 });
    expect(events).toEqual([{ event: 'registration', status: 201 }]);
  });

  it('reports an attempt that got no answer with a null status and the failure', async () => {
    const events: PreviewEvent[] = [];
    const failure = new Error('connect ECONNREFUSED');
    const http = observeHttp(
      {
        send: async () => {
          throw failure;
        },
      },
      (e) => events.push(e),
    );
    // `toBe` asks for the same error object: after emitting its event the wrapper rethrows what it
    // caught instead of wrapping it.
    await expect(http.send(request)).rejects.toBe(failure);
    expect(events).toEqual([
      { event: 'registration', status: null, error: 'connect ECONNREFUSED' },
    ]);
    expect(JSON.stringify(events)).not.toMatch(/secret/);
  });
});

describe('observeWebView', () => {
  it('reports finished pages and prevented navigations, and passes everything on', async () => {
    let installed: NavigationDelegate | undefined;
    const controller = {
      // The delegate that arrives here is the observer's wrapper, not the object the test passes
      // in below.
      setNavigationDelegate: async (d: NavigationDelegate) => void (installed = d),
      currentUrl: async () => 'http://x/',
    } as unknown as WebViewController;
    const platform: WebViewPlatform = { createController: () => controller };
    const events: PreviewEvent[] = [];
    const observedController = observeWebView(platform, (e) => events.push(e)).createController();
    expect(unobserved(observedController)).toBe(controller);
    await expect(observedController.currentUrl()).resolves.toBe('http://x/');

    const finished: string[] = [];
    await observedController.setNavigationDelegate({
      table: anyNavigationTable,
      onNavigationRequest: ({ url }) => (url.startsWith('blob:') ? 'prevent' : 'navigate'),
      onPageFinished: (url) => void finished.push(url),
      onUrlChanged: () => {},
      onPageStarted: () => {},
      onProgress: () => {},
      onWebResourceError: () => {},
    });
    // No hand-off counter is passed, so the default stays at 0 before and after each decision, and
    // a `prevent` is reported rather than taken for a hand-over.
    const ask = (url: string) =>
      installed!.onNavigationRequest({ url, isMainFrame: true, isDownload: false });
    expect(ask('blob:http://x/1')).toBe('prevent');
    expect(ask('http://x/next')).toBe('navigate');
    installed!.onPageFinished('http://x/next');
    expect(finished).toEqual(['http://x/next']);
    // Only main-frame failures are load errors.
    for (const isForMainFrame of [false, true]) {
      // Two failures give one `loadError`, from the pass with `isForMainFrame` true. They come
      // after the finished page above, so the remembered failed address cannot suppress that
      // event.
      installed!.onWebResourceError({
        errorCode: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
        url: 'http://x/gone',
        isForMainFrame,
      });
    }
    expect(events).toEqual([
      { event: 'navigationPrevented', url: 'blob:http://x/1' },
      { event: 'pageFinished', url: 'http://x/next' },
      {
        event: 'loadError',
        url: 'http://x/gone',
        code: -6,
        description: 'net::ERR_CONNECTION_REFUSED',
      },
    ]);
  });
});
