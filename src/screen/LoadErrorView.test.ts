// The error view over a failed main-frame load, with the web view and the screen faked.

import { errorPageWaitMs } from './LoadErrorView';
import { WebViewAppState } from './WebViewAppState';
import { FakeScreenHost, fakePlatform, flush } from '../testing/fakePlatform';

const start = 'https://app.tarvelo.example/';
const results = 'https://app.tarvelo.example/results';

/**
 * Every test begins with the start page already requested, so the expected `loaded` lists open
 * with `start` and retries are counted after it.
 */
async function screen() {
  const platform = fakePlatform();
  const host = new FakeScreenHost();
  const state = new WebViewAppState(platform, host);
  const controller = platform.controllers[0]!;
  // The start page is asked for once the launch's own address has been looked up.
  await flush();
  return { platform, host, controller, state };
}

/** What the user sees of the view: everything but the address and the handler. */
const seen = (host: FakeScreenHost) =>
  host.errorView && {
    title: host.errorView.title,
    reason: host.errorView.reason,
    retryLabel: host.errorView.retryLabel,
    retrying: host.errorView.retrying,
  };

describe('a failed main-frame load', () => {
  // The code picks the text for the first four rows and the description is ignored. The last two
  // have no text of their own: a description is added in brackets, and an empty one leaves the
  // brackets out.
  test.each([
    [
      -2,
      'net::ERR_NAME_NOT_RESOLVED',
      "The service's address could not be found. Check the internet connection.",
    ],
    [
      -6,
      'net::ERR_CONNECTION_REFUSED',
      'The service could not be reached. Check the internet connection.',
    ],
    [-8, 'net::ERR_TIMED_OUT', 'The service took too long to answer.'],
    [
      -11,
      'net::ERR_CERT_AUTHORITY_INVALID',
      'A secure connection to the service could not be made.',
    ],
    [
      -9,
      'net::ERR_TOO_MANY_REDIRECTS',
      'Something went wrong while loading it. (net::ERR_TOO_MANY_REDIRECTS)',
    ],
    [-1, '', 'Something went wrong while loading it.'],
  ])('error %i (%s) shows the view with its reason', async (errorCode, description, reason) => {
    const { host, controller } = await screen();
    controller.failLoad(start, errorCode, description);
    expect(seen(host)).toEqual({
      title: 'The page could not be loaded',
      reason,
      retryLabel: 'Try again',
      retrying: false,
    });
    // The address is kept in the view though the texts leave it out, because a retry loads it from
    // there.
    expect(host.errorView!.url).toBe(start);
  });

  test('the error page it brings, reported as finished, does not hide the view', async () => {
    const { host, controller } = await screen();
    // With false as the last argument the fake does not report the error page's finish, so the
    // test decides when, or whether, it comes.
    controller.failLoad(`${results}#bids`, -6, 'net::ERR_CONNECTION_REFUSED', false);
    // Reported with or without the fragment, as each web view does.
    controller.delegate!.onPageFinished(results);
    // The list records every change of the view, hiding included, so one entry means it was
    // neither hidden nor shown anew. Both addresses are compared without their fragment, so
    // `results` matches `results#bids`.
    expect(host.errorViews).toHaveLength(1);
    expect(host.errorView?.url).toBe(`${results}#bids`);
  });

  test('errors of embedded frames and sub-resources are not the page failing', async () => {
    const { host, controller } = await screen();
    controller.delegate!.onWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      url: 'https://ads.example/frame',
      isForMainFrame: false,
    });
    // An error outside the main frame returns before it touches any state, so it does not start a
    // wait for an error page either.
    expect(host.errorViews).toEqual([]);
  });

  test('the same failure reported again changes nothing; another one replaces the view', async () => {
    const { host, controller } = await screen();
    controller.failLoad(start);
    // The description differs, but the connect code maps to a fixed text, so address and reason
    // equal those already shown and the view is left alone.
    controller.failLoad(start, -6, 'net::ERR_CONNECTION_RESET', false);
    expect(host.errorViews).toHaveLength(1);
    // The timeout code gives another reason for the same address, which is enough to replace the
    // view.
    controller.failLoad(start, -8, 'net::ERR_TIMED_OUT', false);
    expect(host.errorViews).toHaveLength(2);
    expect(host.errorView?.reason).toBe('The service took too long to answer.');
  });
});

describe('"Try again"', () => {
  test('loads the failed address again; the view goes once the page has loaded', async () => {
    const { host, controller } = await screen();
    controller.failLoad(results);
    // The error page has already finished here, so the load starts at once, without a wait.
    host.errorView!.onRetry();
    expect(controller.loaded).toEqual([start, results]);
    expect(seen(host)?.retrying).toBe(true);
    // A second tap while the load runs starts nothing more.
    host.errorView!.onRetry();
    // The view now on screen is marked as retrying, and retry() returns at once for such a view.
    expect(controller.loaded).toEqual([start, results]);

    controller.finishLoad(results);
    // No error page is pending after the retry began, so this finish counts as a real page
    // although its address is the failed one.
    expect(host.errorView).toBeNull();
    expect(host.errorViews.at(-1)).toBeNull();
  });

  test('that fails again shows the view again, ready for another try', async () => {
    const { host, controller } = await screen();
    controller.failLoad(start);
    host.errorView!.onRetry();
    controller.failLoad(start);
    // Address and reason are the same as before, but the shown view was retrying, so the failure
    // is not dropped as a repeat. Dropping it would leave the button stuck.
    expect(seen(host)?.retrying).toBe(false);
    host.errorView!.onRetry();
    expect(controller.loaded).toEqual([start, start, start]);
  });

  test('goes through the navigation decision like any load', async () => {
    const { host, controller } = await screen();
    // The navigation decision prevents this address, so the reload returns false. The view is then
    // shown again with retrying off, since no load runs that could end it.
    controller.failLoad('blob:https://app.tarvelo.example/0b1c');
    host.errorView!.onRetry();
    expect(controller.loaded).toEqual([start]);
    expect(seen(host)?.retrying).toBe(false);
  });

  test('before the error page has finished waits for it, so its finish is not taken for the retry', async () => {
    const { host, controller } = await screen();
    controller.failLoad(start, -6, 'net::ERR_CONNECTION_REFUSED', false);
    host.errorView!.onRetry();
    expect(seen(host)?.retrying).toBe(true);
    // The button already shows the retry as running while the load itself is held back.
    expect(controller.loaded).toEqual([start]);

    controller.delegate!.onPageFinished(start); // the error page
    // The error page's finish clears the pending mark and starts the held load in the same call,
    // which also cancels the timer.
    expect(controller.loaded).toEqual([start, start]);
    expect(seen(host)?.retrying).toBe(true);
    controller.finishLoad(start); // the page, loaded again
    expect(host.errorView).toBeNull();
  });

  test('after a failure that brings no error page at all, goes ahead after a while', async () => {
    // Faked before the retry sets its timeout, so that the wait can be stepped through by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { host, controller } = await screen();
      controller.failLoad(start, -11, 'net::ERR_CERT_DATE_INVALID', false);
      host.errorView!.onRetry();
      // At 1,999 ms the retry is still waiting; the next millisecond completes errorPageWaitMs and
      // the load starts.
      jest.advanceTimersByTime(errorPageWaitMs - 1);
      expect(controller.loaded).toEqual([start]);
      jest.advanceTimersByTime(1);
      expect(controller.loaded).toEqual([start, start]);
      // The timeout also dropped the pending mark. Were it still set, this finish would be taken
      // for the error page's and the view would stay.
      controller.finishLoad(start);
      expect(host.errorView).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('back while the view is shown', () => {
  test('walks the history; the page it goes back to hides the view', async () => {
    const { platform, host, controller, state } = await screen();
    controller.finishLoad(start);
    controller.failLoad(results);
    await state.handleBack(false);
    expect(controller.history).toEqual([start]);
    // Going back does not hide the view by itself; it covers the web view until the earlier page
    // has finished.
    expect(host.errorView?.url).toBe(results);
    controller.finishLoad(start);
    expect(host.errorView).toBeNull();
    expect(platform.ui.closed).toBe(0);
  });

  test('at the start of the history closes the app', async () => {
    const { platform, controller, state } = await screen();
    controller.failLoad(start);
    // No page has finished before the failure, so there is nothing to go back to and back leaves
    // the app instead.
    await state.handleBack(false);
    expect(platform.ui.closed).toBe(1);
  });
});
