// When the main frame fails to load, the app's own error view covers the web view (and the
// web view's own error page, which shows the raw address). "Try again" loads the failed
// address again; the view goes once a page has finished loading.
//
// Both web views report a failed load with its error first and then the finish of their own
// error page for the same address; that finish is not a page of the service's. A retry waits
// for it, since a load started before it would cancel the error page and leave its finish
// unreported, and the retry's own finish would then be taken for the error page's. A failure
// that brings no error page is waited for only so long.
//
// The same view stands in for a web view that is lost (its renderer gone too often, or none to
// be had); "Try again" then runs what the screen gave for it instead of a load.

import { texts } from '../app/constants';
import { WebViewErrorCode } from '../platform/android';
import type { ErrorView, ScreenHost } from '../platform/ui';
import type { WebResourceError } from '../platform/webView';

/** What the user is told about a failed load; the address itself is never shown. */
export function loadErrorReason(error: Pick<WebResourceError, 'errorCode' | 'description'>) {
  switch (error.errorCode) {
    case WebViewErrorCode.hostLookup:
      return texts.loadErrorHostLookup;
    case WebViewErrorCode.connect:
      return texts.loadErrorConnect;
    case WebViewErrorCode.timeout:
      return texts.loadErrorTimeout;
    case WebViewErrorCode.failedSslHandshake:
      return texts.loadErrorTls;
    default:
      return error.description === ''
        ? texts.loadErrorOther
        : `${texts.loadErrorOther} (${error.description})`;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** How long a retry waits for the error page of the last failure to finish. */
export const errorPageWaitMs = 2000;

export class LoadErrorView {
  #shown: ErrorView | null = null;
  /** An error arrived and the error page it brings has not finished yet. */
  #errorPagePending = false;
  /** A retry waiting for that error page. */
  #waitingRetry: ReturnType<typeof setTimeout> | null = null;
  /** What "Try again" runs instead of a load, while the web view itself is lost. */
  #restart: (() => void) | null = null;

  constructor(
    private readonly host: ScreenHost,
    /** Loads the address again through the navigation decision; false when it was prevented. */
    private readonly reload: (url: string) => boolean,
  ) {}

  onWebResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame || error.url === null) return;
    this.#restart = null;
    this.#errorPagePending = true;
    const reason = loadErrorReason(error);
    const shown = this.#shown;
    if (shown !== null && shown.url === error.url && shown.reason === reason && !shown.retrying) {
      return;
    }
    this.#show(error.url, reason, false);
  }

  onPageFinished(url: string): void {
    const shown = this.#shown;
    if (shown === null) return;
    if (this.#errorPagePending && withoutFragment(url) === withoutFragment(shown.url)) {
      this.#errorPagePending = false;
      if (this.#waitingRetry !== null) this.#reloadNow();
      return;
    }
    this.#errorPagePending = false;
    this.#restart = null;
    this.#shown = null;
    this.host.hideErrorView();
  }

  /** A load the web view refused outright: no error page follows it. */
  onLoadFailed(url: string): void {
    this.#stopWaiting();
    this.#restart = null;
    this.#show(url, texts.loadErrorOther, false);
  }

  /** The web view is lost: the view shows until a page finishes; "Try again" runs `restart`. */
  onWebViewLost(url: string, title: string, reason: string, restart: () => void): void {
    this.#stopWaiting();
    this.#restart = restart;
    this.#show(url, reason, false, title);
  }

  /** The screen has gone: nothing is loaded again. */
  dispose(): void {
    this.#stopWaiting();
    this.#restart = null;
  }

  #stopWaiting(): void {
    if (this.#waitingRetry !== null) clearTimeout(this.#waitingRetry);
    this.#waitingRetry = null;
    this.#errorPagePending = false;
  }

  retry(): void {
    const shown = this.#shown;
    if (shown === null || shown.retrying) return;
    this.#show(shown.url, shown.reason, true, shown.title);
    const restart = this.#restart;
    if (restart !== null) {
      restart();
      return;
    }
    if (this.#errorPagePending) {
      this.#waitingRetry = setTimeout(() => this.#reloadNow(), errorPageWaitMs);
    } else {
      this.#reloadNow();
    }
  }

  #reloadNow(): void {
    this.#stopWaiting();
    const shown = this.#shown;
    if (shown === null) return;
    if (!this.reload(shown.url)) this.#show(shown.url, shown.reason, false, shown.title);
  }

  #show(
    url: string,
    reason: string,
    retrying: boolean,
    title: string = texts.loadErrorTitle,
  ): void {
    const view: ErrorView = {
      url,
      title,
      reason,
      retryLabel: texts.tryAgain,
      retrying,
      onRetry: () => this.retry(),
    };
    this.#shown = view;
    this.host.showErrorView(view);
  }
}
