// The screen when its web view fails it: a set-up command or the first load refused, a
// renderer lost once or again and again, and no web view to be had at all.

import { surfaceError } from '../app/surfaceError';
import { authTokenScript, texts } from '../app/constants';
import { rendererLossWindowMs } from './rendererLosses';
import { WebViewAppState } from './WebViewAppState';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';

jest.mock('../app/surfaceError');
// Tests below count the reported errors, so calls left over from an earlier test would break them.
beforeEach(() => jest.mocked(surfaceError).mockClear());

/**
 * No config is passed to WebViewAppState in this suite, so this has to equal the start URL it uses
 * by default.
 */
const start = 'https://app.tarvelo.example/';
const bids = 'https://app.tarvelo.example/bids';

/**
 * Runs prepare before the state is built, because the constructor already creates the controller
 * and a later override of createController would miss it. The flush lets the set-up commands and
 * the first load settle before a test looks.
 */
async function screen(prepare: (platform: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const platform = fakePlatform();
  prepare(platform);
  const host = new FakeScreenHost();
  const state = new WebViewAppState(platform, host);
  const controller = platform.controllers[0]!;
  await flush();
  return { platform, host, controller, state };
}

describe('set-up commands', () => {
  it('sends one that fails once again, and it lands', async () => {
    const { controller } = await screen((platform) => {
      const create = platform.webView.createController;
      platform.webView.createController = () => {
        const made = create();
        // Bound, because the property is replaced below and the original still needs its own
        // controller as this.
        const set = made.setJavaScriptMode.bind(made);
        let calls = 0;
        made.setJavaScriptMode = (mode) =>
          ++calls === 1 ? Promise.reject(new Error('not found')) : set(mode);
        return made;
      };
    });
    // The mode can only have come from the second call, since the first was rejected before
    // reaching the fake. A failure cured by the repeat is not reported.
    expect(controller.javaScriptMode).toBe('unrestricted');
    expect(surfaceError).not.toHaveBeenCalled();
  });

  it('reports one that fails twice as start-up failures are reported', async () => {
    const failure = new Error('This WebView cannot add web message listeners');
    await screen((platform) => {
      const create = platform.webView.createController;
      platform.webView.createController = () => {
        const made = create();
        made.addDownloadChannel = () => Promise.reject(failure);
        return made;
      };
    });
    // The override rejects each attempt with the same error, yet the pair of failures yields a
    // single report.
    expect(surfaceError).toHaveBeenCalledTimes(1);
    expect(surfaceError).toHaveBeenCalledWith(failure);
  });

  it('shows the error view when the first load is refused, and "Try again" loads it', async () => {
    const { controller, host } = await screen((platform) => {
      const create = platform.webView.createController;
      platform.webView.createController = () => {
        const made = create();
        const load = made.loadRequest.bind(made);
        let calls = 0;
        made.loadRequest = (url) =>
          ++calls === 1 ? Promise.reject(new Error('view not found')) : load(url);
        return made;
      };
    });
    expect(host.errorView).toMatchObject({ url: start, title: texts.loadErrorTitle });
    host.errorView!.onRetry();
    await flush();
    // The refused first load did not reach the fake's own loadRequest, so the list holds just the
    // retry's load.
    expect(controller.loaded).toEqual([start]);
    controller.finishLoad(start);
    expect(host.errorView).toBeNull();
  });
});

describe('a lost renderer', () => {
  /** A screen at `bids`, logged in and registered. */
  async function registeredAtBids() {
    const made = await screen();
    // Set before the page events below, so the token is there when the screen asks the page for
    // it. The inner quotes make the result a JSON string.
    made.controller.scriptResults.set(authTokenScript, '"auth-A"');
    made.controller.finishLoad(start);
    made.controller.changeUrl(bids);
    await flush();
    // This one request is the registration; the renewal test compares against the same count
    // later.
    expect(made.platform.http.requests).toHaveLength(1);
    return made;
  }

  it('is replaced by a new web view at the last address, with no second registration', async () => {
    const { controller, host, platform } = await registeredAtBids();
    for (const loss of ['crashed', 'reclaimed'] as const) {
      controller.lose(loss);
      // Read without a flush, so the new web view and its load have to come about within the lose
      // call itself.
      expect(controller.loaded.at(-1)).toBe(bids);
      controller.finishLoad(bids);
      await flush();
    }
    expect(controller.renewals).toBe(2);
    expect(host.errorViews).toEqual([]);
    expect(platform.http.requests).toHaveLength(1);
  });

  it('for the third time within a minute shows the error view; "Try again" starts afresh', async () => {
    const { controller, host } = await registeredAtBids();
    // The finished loads between the losses do not reset the count: the third loss still brings up
    // the error view.
    controller.lose();
    controller.finishLoad(bids);
    controller.lose();
    controller.finishLoad(bids);
    const loads = controller.loaded.length;
    controller.lose();
    // The third loss neither loads nor renews anything; both wait for the user's tap.
    expect(controller.loaded).toHaveLength(loads);
    expect(controller.renewals).toBe(2);
    expect(host.errorView).toMatchObject({
      title: texts.loadErrorTitle,
      reason: texts.pageStopped,
      retryLabel: texts.tryAgain,
    });

    host.errorView!.onRetry();
    expect(controller.renewals).toBe(3);
    // The retry goes to the start URL, not back to the address where the renderer kept getting
    // lost.
    expect(controller.loaded.at(-1)).toBe(start);
    controller.finishLoad(start);
    expect(host.errorView).toBeNull();
    // Counted from nothing again.
    controller.lose();
    controller.lose();
    expect(host.errorView).toBeNull();
    expect(controller.renewals).toBe(5);
  });

  // What counts is whether the third loss falls within the window that began with the first. At
  // one millisecond past it the first loss has dropped out and two remain, which is below the
  // limit. Losses spaced a full window apart do not add up to three either.
  it.each([
    [[0, 1_000, 2_000], true],
    [[0, 1_000, rendererLossWindowMs - 1], true],
    [[0, 1_000, rendererLossWindowMs + 1], false],
    [[0, rendererLossWindowMs, rendererLossWindowMs * 2], false],
  ])('lost at %p ms shows the error view: %p', async (times, shown) => {
    const now = jest.spyOn(Date, 'now');
    try {
      const { controller, host } = await registeredAtBids();
      for (const time of times) {
        // Only the differences between these times matter; the base is added to each alike.
        now.mockReturnValue(1_000_000 + time);
        controller.lose();
      }
      expect(host.errorView !== null).toBe(shown);
    } finally {
      // Restored even when an assertion throws, or later tests would run with a frozen clock.
      now.mockRestore();
    }
  });
});

describe('no web view to be had', () => {
  it('shows its own error view, and "Try again" makes the web view again', async () => {
    const { controller, host } = await screen();
    // One such loss is enough for the error view, unlike a crash, which is first answered with a
    // new web view.
    controller.lose('unavailable');
    expect(host.errorView).toMatchObject({
      title: texts.webViewUnavailableTitle,
      reason: texts.webViewUnavailable,
      retryLabel: texts.tryAgain,
      retrying: false,
    });
    host.errorView!.onRetry();
    // Exactly one renewal, made by the tap: the loss itself did not attempt any. The error view
    // stays up meanwhile, marked as retrying, until a load finishes or the web view is lost again.
    expect(controller.renewals).toBe(1);
    expect(host.errorView?.retrying).toBe(true);
    // Still none: shown again, ready for another try.
    controller.lose('unavailable');
    expect(host.errorView?.retrying).toBe(false);
    host.errorView!.onRetry();
    // The set-up's first load, kept by the controller, finishes on the new web view.
    controller.finishLoad(start);
    expect(host.errorView).toBeNull();
    expect(controller.renewals).toBe(2);
  });
});
