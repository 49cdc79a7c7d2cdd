/*
 * Runs the real controller and rendered component against the fake native view, in both
 * directions. Commands go from the controller into the fake's `calls` list; page events, held
 * requests and channel messages start at the fake and end in delegates, hooks or listeners that
 * the tests install. A test normally mounts first, installs its handler, lets the fake send
 * something, then compares answers or recorded calls. The list of fakes, the mount options and the
 * mocked `surfaceError` outlive a single test, so the newest fake is taken from the end of the
 * list and the other two are reset.
 */
import { act, render } from '@testing-library/react-native';

import {
  mockNativeWebViews,
  mockViewOptions,
  type MockNativeWebView,
} from '../../../jest/mocks/tarveloWebView';
import type { FileChooserRequest, NavigationDelegate } from '../../../src/platform/webView';
import { TarveloWebView, TarveloWebViewController } from '..';
import { WebViewGoneError } from './TarveloWebViewController';
import { surfaceError } from './surfaceError';
import { anyNavigationTable } from '../../../src/testing/fakePlatform';

// Jest's automock turns the module's functions into recorders that return undefined, so an error
// handed to `surfaceError` can be asserted instead of disturbing the run. The call is hoisted
// above the imports, so the controller module gets the same mock.
jest.mock('./surfaceError');

// The mock's call record is shared by the whole file. Without this reset, a test that surfaces an
// error on purpose would break the later `not.toHaveBeenCalled` checks.
beforeEach(() => jest.mocked(surfaceError).mockClear());

/**
 * Builds a complete delegate that lets every navigation through. Overrides are spread last, so
 * they win over the defaults, and the handlers left alone stay Jest mocks whose calls a test can
 * inspect.
 */
function delegate(overrides: Partial<NavigationDelegate> = {}): NavigationDelegate {
  return {
    table: anyNavigationTable,
    onNavigationRequest: jest.fn(() => 'navigate' as const),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onUrlChanged: jest.fn(),
    onProgress: jest.fn(),
    onWebResourceError: jest.fn(),
    ...overrides,
  };
}

/**
 * Waits one timer turn, which lets promise callbacks already queued run to their end first. The
 * fake mounts and polls for answers on zero-delay timers too, so work that needs several turns
 * needs several calls, or a wait on its own promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Renders the view and waits for the frame that mounts it. */
async function mount(controller = new TarveloWebViewController()) {
  // The list of fakes is not emptied between tests, so the check below compares with the length
  // before this render: exactly one fake must have been added.
  const before = mockNativeWebViews.length;
  const view = await render(<TarveloWebView controller={controller} />);
  expect(mockNativeWebViews).toHaveLength(before + 1);
  const native = mockNativeWebViews.at(-1)!;
  // The fake sends its ready event before it resolves this promise, so the component has already
  // received that event when a test goes on.
  await native.mounted();
  return { controller, native, view };
}

describe('commands', () => {
  it('waits for the view, then runs the waiting commands in order and resolves them', async () => {
    const controller = new TarveloWebViewController();
    const done: string[] = [];
    // Notes the name at the moment the command's promise resolves, so `done` shows the order of
    // completion rather than the order of issue. The value is passed through unchanged.
    const track = <T,>(name: string, promise: Promise<T>) =>
      promise.then((value) => {
        done.push(name);
        return value;
      });
    const setup = [
      track('mode', controller.setJavaScriptMode('unrestricted')),
      track('colour', controller.setBackgroundColor(0x00000000)),
      track(
        'channel',
        controller.addJavaScriptChannel('FlutterDownload', {
          allowedOrigins: ['https://app.tarvelo.example'],
          onMessage: () => {},
        }),
      ),
      track('load', controller.loadRequest('https://app.tarvelo.example/')),
    ];
    // Nothing has been rendered yet. The turn gives a command that wrongly resolved or failed
    // early the time to show it.
    await settle();
    expect(done).toEqual([]);

    const { native } = await mount(controller);
    await Promise.all(setup);
    expect(done).toEqual(['mode', 'colour', 'channel', 'load']);
    // The arguments arrive translated: "unrestricted" becomes true, and a channel is sent as its
    // name and origins while its `onMessage` stays in JavaScript.
    expect(native.calls).toEqual([
      ['setJavaScriptEnabled', true],
      ['setBackgroundColor', 0],
      ['addScriptChannel', 'FlutterDownload', ['https://app.tarvelo.example']],
      ['loadUrl', 'https://app.tarvelo.example/'],
    ]);
  });

  it('answers history, URL and script questions from the view once mounted', async () => {
    const { controller, native } = await mount();
    // The fake looks results up by the exact script text. The inner quotes belong to the value,
    // because Android returns script results as JSON, and the controller is expected to hand that
    // text on undecoded.
    native.scriptResults.set("window.localStorage.getItem('token')", '"abc"');
    await controller.loadRequest('https://app.tarvelo.example/');
    await controller.loadRequest('https://app.tarvelo.example/bids');

    expect(
      await controller.runJavaScriptReturningResult("window.localStorage.getItem('token')"),
    ).toBe('"abc"');
    // This script has no entry in `scriptResults`, so the fake answers with the text "null", a
    // string and not the null value.
    expect(await controller.runJavaScriptReturningResult('undefined')).toBe('null');
    // Two loads leave two history entries, and the fake can go back while there is more than one.
    // `goBack` drops "/bids", so the first address is current and the next `canGoBack` is false.
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    expect(await controller.currentUrl()).toBe('https://app.tarvelo.example/');
    expect(await controller.canGoBack()).toBe(false);
  });

  it('turns script execution off for "disabled"', async () => {
    const { controller, native } = await mount();
    await controller.setJavaScriptMode('disabled');
    // The whole list can be compared here because no delegate is installed, so no navigation table
    // was sent ahead of this call.
    expect(native.calls).toEqual([['setJavaScriptEnabled', false]]);
  });

  // Android takes a colour as a signed 32-bit int, so values from 0x80000000 up must wrap by 2^32:
  // 0xff2196f3 is 4280391411, and 4280391411 - 4294967296 = -14575885. 0x7fffffff is the largest
  // value that stays as it is.
  it.each([
    [0x00000000, 0],
    [0xffffffff, -1],
    [0xff2196f3, -14575885],
    [0x7fffffff, 0x7fffffff],
  ])('hands ARGB %i to Android as the signed int %i', async (argb, signed) => {
    const { controller, native } = await mount();
    await controller.setBackgroundColor(argb);
    expect(native.calls).toEqual([['setBackgroundColor', signed]]);
  });

  // The accepted range is the whole numbers from 0 to 0xffffffff. These four are one below it, a
  // fraction, one above it and not a number; without the check, a 32-bit conversion would quietly
  // turn them into some other colour.
  it.each([-1, 0.5, 0x100000000, Number.NaN])('refuses %p as a colour', async (argb) => {
    const { controller, native } = await mount();
    await expect(controller.setBackgroundColor(argb)).rejects.toThrow(RangeError);
    expect(native.calls).toEqual([]);
  });

  it('passes a failing command on to its caller and goes on with the next', async () => {
    const { controller, native } = await mount();
    // Replacing the method on this one fake skips its recording and its history. That is why
    // `canGoBack` afterwards finds an empty history and answers false, which also shows that the
    // rejected load did not block the queue.
    native.loadUrl = () => Promise.reject(new Error('view is gone'));
    await expect(controller.loadRequest('https://app.tarvelo.example/')).rejects.toThrow(
      'view is gone',
    );
    expect(await controller.canGoBack()).toBe(false);
  });

  it('after the view is gone, fails commands with a clear error until another is mounted', async () => {
    const controller = new TarveloWebViewController();
    const first = await mount(controller);
    // Unmounting ends the view for the controller, so commands now reject at once. That differs
    // from the time before a first mount and from a lost renderer, where they wait.
    await first.view.unmount();
    await expect(controller.runJavaScriptReturningResult('1')).rejects.toThrow(
      'The web view is gone; it takes no more commands',
    );
    await expect(controller.loadRequest('https://app.tarvelo.example/')).rejects.toBeInstanceOf(
      WebViewGoneError,
    );
    expect(first.native.calls).toEqual([]);

    const second = await mount(controller);
    await controller.loadRequest('https://app.tarvelo.example/');
    // Just the new load arrives. The two commands refused while no view was there were rejected to
    // their callers, so they must not be replayed on the next view.
    expect(second.native.calls).toEqual([['loadUrl', 'https://app.tarvelo.example/']]);
  });
});

describe('a view not mounted yet, or lost', () => {
  const app = 'https://app.tarvelo.example';
  // Both options are module state read when a fake is made or first rendered. Left set, they would
  // keep the fakes of later tests unmounted or without a web view.
  afterEach(() => {
    mockViewOptions.holdMount = false;
    mockViewOptions.webViewError = null;
  });

  /** The screen's set-up, issued as the screen issues it: at once, without waiting. */
  function setUp(controller: TarveloWebViewController) {
    // `allSettled` gives one result per command, seven in all, so a test can check every status
    // even if one rejects. The array literal issues all seven before anything is awaited.
    return Promise.allSettled([
      controller.setJavaScriptMode('unrestricted'),
      controller.setBackgroundColor(0x00000000),
      controller.addDownloadChannel('FlutterDownload', {
        allowedOrigins: [app],
        folder: 'downloads',
        maxMessageLength: 1000,
        onMessage: () => {},
      }),
      controller.addJavaScriptChannel('Other', { allowedOrigins: [app], onMessage: () => {} }),
      controller.setWebFeatures({ passkeys: true, payments: false }),
      controller.setUpPrinting({ allowedOrigins: [app], onPrint: () => true }),
      controller.loadRequest(`${app}/`),
    ]);
  }
  /** The calls but the navigation table, which every view gets from the delegate. */
  const withoutTable = (native: MockNativeWebView) =>
    native.calls.filter(([name]) => name !== 'setNavigationTable');
  // Six entries for seven commands: the load is left out, because whether it is sent to a renewed
  // view depends on the case, and each test adds the loads it expects. The last false of the
  // download channel is its data-download argument, which `setUp` does not ask for.
  const setUpCalls = [
    ['setJavaScriptEnabled', true],
    ['setBackgroundColor', 0],
    ['addDownloadChannel', 'FlutterDownload', [app], 'downloads', 1000, false],
    ['addScriptChannel', 'Other', [app]],
    ['setWebFeatures', true, false],
    ['setUpPrinting', [app]],
  ];

  it('sends nothing until the view says it is in the window, then every set-up command once, in order', async () => {
    // Must be set before the render, because the fake's first effect reads it to decide whether to
    // start the mount timer.
    mockViewOptions.holdMount = true;
    const controller = new TarveloWebViewController();
    await render(<TarveloWebView controller={controller} />);
    const native = mockNativeWebViews.at(-1)!;
    // Issued from the first effect, before the frame that mounts the view.
    const results = setUp(controller);
    // In this turn a fake without `holdMount` would have mounted. The commands must still be
    // waiting.
    await settle();
    expect(native.calls).toEqual([]);
    // What a call would meet now: the library's not-found error.
    await expect(native.getUrl()).rejects.toThrow(
      `Unable to find the class expo.modules.tarvelowebview.TarveloWebView view with tag ${native.tag}`,
    );
    // The direct `getUrl` above was recorded as a failed call. Clearing it leaves the later check
    // to cover the controller's own commands.
    native.failedCalls = [];

    // Mounting sends the ready event, and that event is what releases the waiting commands.
    native.mount();
    expect((await results).map((r) => r.status)).toEqual(Array(7).fill('fulfilled'));
    expect(native.failedCalls).toEqual([]);
    expect(native.calls).toEqual([...setUpCalls, ['loadUrl', `${app}/`]]);
  });

  it.each([
    [true, 'crashed'],
    [false, 'reclaimed'],
  ] as const)(
    'on a lost renderer (crash %p) tells the delegate, then sets a new view up as the old one',
    async (didCrash, loss) => {
      const controller = new TarveloWebViewController();
      const onWebViewLost = jest.fn();
      await controller.setNavigationDelegate(delegate({ onWebViewLost }));
      const { native: first } = await mount(controller);
      // Waiting here matters: the set-up and its load are finished before the renderer goes, so
      // what reaches the second view has been repeated from memory and not merely left in the
      // queue.
      await setUp(controller);

      // The fake sends its event synchronously, so the delegate can be checked on the next line
      // without waiting.
      first.loseRenderer(didCrash);
      expect(onWebViewLost).toHaveBeenCalledWith(loss);
      // Commands wait for the new view; the lost one gets nothing more.
      const waiting = controller.runJavaScriptReturningResult('1');
      await settle();
      // Renewing makes the component render a new native view, so it runs inside `act`; the new
      // fake is then the last in the list.
      await act(() => controller.renew());
      const second = mockNativeWebViews.at(-1)!;
      await second.mounted();
      expect(second).not.toBe(first);
      await controller.loadRequest(`${app}/bids`);
      expect(await waiting).toBe('null');
      expect(first.failedCalls).toEqual([]);
      // The delegate was installed once, before the first view. The second view still gets its
      // table, and gets it a single time.
      expect(second.calls.filter(([name]) => name === 'setNavigationTable')).toHaveLength(1);
      // The order is the rule: the set-up first, then the script that was waiting, then the load
      // issued after the renewal. The first load of the start page is absent, because it had
      // completed on the old view and is not part of the set-up.
      expect(withoutTable(second)).toEqual([
        ...setUpCalls,
        ['evaluateJavascript', '1'],
        ['loadUrl', `${app}/bids`],
      ]);
      // The lost view's unmounting does not end the controller.
      await expect(controller.canGoBack()).resolves.toBe(false);
      expect(surfaceError).not.toHaveBeenCalled();
    },
  );

  it('with no web view to be had, says so and keeps the set-up for a view made again', async () => {
    // A fake copies this option when it is constructed, so it has to be set before the mount and
    // cleared before the renewal further down.
    mockViewOptions.webViewError =
      'MissingWebViewPackageException: Failed to load WebView provider';
    const controller = new TarveloWebViewController();
    const onWebViewLost = jest.fn();
    await controller.setNavigationDelegate(delegate({ onWebViewLost }));
    // Not awaited, because these promises stay pending until a view with a working web view
    // exists; waiting here would hang the test.
    const results = setUp(controller);
    const { native: first } = await mount(controller);
    expect(onWebViewLost).toHaveBeenCalledWith('unavailable');
    expect(first.calls).toEqual([]);
    expect(first.failedCalls).toEqual([]);

    mockViewOptions.webViewError = null;
    await act(() => controller.renew());
    await mockNativeWebViews.at(-1)!.mounted();
    expect((await results).map((r) => r.status)).toEqual(Array(7).fill('fulfilled'));
    // Here the load does follow the set-up. It was still waiting when the first view reported its
    // error, unlike a load that had already completed on a lost view.
    expect(withoutTable(mockNativeWebViews.at(-1)!)).toEqual([
      ...setUpCalls,
      ['loadUrl', `${app}/`],
    ]);
    // The second view's ready event carries no error, so the delegate hears of no further loss.
    expect(onWebViewLost).toHaveBeenCalledTimes(1);
  });

  it('ignores a renderer loss reported by a view it has already replaced', async () => {
    const controller = new TarveloWebViewController();
    const onWebViewLost = jest.fn();
    await controller.setNavigationDelegate(delegate({ onWebViewLost }));
    const { native: first } = await mount(controller);
    first.loseRenderer();
    await act(() => controller.renew());
    await mockNativeWebViews.at(-1)!.mounted();
    // The fake keeps its last props after it is unmounted, so this second report still reaches the
    // old view's handlers. Passing it on would make the delegate treat the healthy new view as
    // lost.
    first.loseRenderer();
    expect(onWebViewLost).toHaveBeenCalledTimes(1);
    // Shows that the late report did not put the controller back into waiting: the load goes
    // straight to the current view.
    await controller.loadRequest(`${app}/`);
    expect(withoutTable(mockNativeWebViews.at(-1)!)).toEqual([['loadUrl', `${app}/`]]);
  });
});

describe('navigation requests', () => {
  it('asks the delegate and answers the held request with its decision', async () => {
    const { controller, native } = await mount();
    const onNavigationRequest = jest.fn((request: { url: string }) =>
      request.url.startsWith('blob:') ? ('prevent' as const) : ('navigate' as const),
    );
    await controller.setNavigationDelegate(delegate({ onNavigationRequest }));

    expect(await native.requestNavigation('https://app.tarvelo.example/deposit')).toBe(true);
    expect(await native.requestNavigation('blob:https://app.tarvelo.example/1f0c')).toBe(false);
    expect(await native.requestNavigation('https://files.example/statement.pdf', true)).toBe(true);
    expect(
      await native.requestNavigation('https://files.example/get?id=7', true, 'Kontoauszug.pdf'),
    ).toBe(true);
    const pdf = 'data:application/pdf;base64,JVBERi0xLjQ=';
    expect(await native.requestNavigation(pdf, true, 'a.pdf', 'https://app.tarvelo.example')).toBe(
      true,
    );
    // The request id stays out of what the delegate sees. Downloads carry `downloadName` and
    // `sourceOrigin`, set to null where the event left them out, while plain navigations have
    // neither field.
    expect(onNavigationRequest.mock.calls.map(([request]) => request)).toEqual([
      { url: 'https://app.tarvelo.example/deposit', isMainFrame: true, isDownload: false },
      { url: 'blob:https://app.tarvelo.example/1f0c', isMainFrame: true, isDownload: false },
      {
        url: 'https://files.example/statement.pdf',
        isMainFrame: true,
        isDownload: true,
        downloadName: null,
        sourceOrigin: null,
      },
      {
        url: 'https://files.example/get?id=7',
        isMainFrame: true,
        isDownload: true,
        downloadName: 'Kontoauszug.pdf',
        sourceOrigin: null,
      },
      {
        url: pdf,
        isMainFrame: true,
        isDownload: true,
        downloadName: 'a.pdf',
        sourceOrigin: 'https://app.tarvelo.example',
      },
    ]);
  });

  it('waits for an asynchronous decision', async () => {
    const { controller, native } = await mount();
    // A placeholder until the delegate is asked; the promise's executor then stores its `resolve`
    // here, so the test chooses when the decision falls.
    let decide: (decision: 'navigate' | 'prevent') => void = () => {};
    await controller.setNavigationDelegate(
      delegate({ onNavigationRequest: () => new Promise((resolve) => (decide = resolve)) }),
    );
    const answer = native.requestNavigation('https://app.tarvelo.example/next');
    await settle();
    // The view must not get a provisional answer while the decision is open. The fake polls for up
    // to 50 timer turns, which leaves room for this pause.
    expect(native.navigationAnswers.size).toBe(0);
    decide('prevent');
    expect(await answer).toBe(false);
  });

  it('answers neither a view that has gone (it released the request) nor one mounted since', async () => {
    const controller = new TarveloWebViewController();
    let decide: (decision: 'navigate' | 'prevent') => void = () => {};
    await controller.setNavigationDelegate(
      delegate({ onNavigationRequest: () => new Promise((resolve) => (decide = resolve)) }),
    );
    const first = await mount(controller);
    // This request is left without an answer, so the fake's polling ends in an error. The empty
    // catch keeps that from failing the run as an unhandled rejection.
    void first.native.requestNavigation('https://app.tarvelo.example/next').catch(() => {});
    await first.view.unmount();
    const second = await mount(controller);
    // The decision comes when a different view is mounted. Each fake numbers its requests from 0,
    // so an answer sent to the second view would carry an id that could belong to one of its own
    // requests.
    decide('navigate');
    await settle();
    // Each view mounted gets the navigation table first, and nothing else here.
    const table = [
      'setNavigationTable',
      ['blob'],
      anyNavigationTable.webSchemes,
      [],
      [],
      [],
      false,
    ];
    expect(first.native.calls).toEqual([table]);
    expect(second.native.calls).toEqual([table]);
    expect(surfaceError).not.toHaveBeenCalled();
  });

  it('lets an answer fail quietly when the view went meanwhile, and surface otherwise', async () => {
    const controller = new TarveloWebViewController();
    const gone = new Error('Unable to find the view');
    let decide: (decision: 'navigate' | 'prevent') => void = () => {};
    await controller.setNavigationDelegate(
      delegate({ onNavigationRequest: () => new Promise((resolve) => (decide = resolve)) }),
    );
    const { native, view } = await mount(controller);
    let unmounting: Promise<void> | undefined;
    // Stands for a view that disappears while the answer is on its way: the unmount starts inside
    // the call, and the call then rejects. The promise is kept so that the test can wait for the
    // unmount to finish.
    native.answerNavigation = () => {
      unmounting = view.unmount();
      return Promise.reject(gone);
    };
    void native.requestNavigation('https://app.tarvelo.example/next').catch(() => {});
    decide('navigate');
    await settle();
    await unmounting;
    // One more turn after the unmount, so that an error surfacing late would still be seen by the
    // check below.
    await settle();
    expect(surfaceError).not.toHaveBeenCalled();

    // A download the system cannot take fails in the answer, with the view still there.
    const refused = new Error('Can only download HTTP/HTTPS URIs');
    const other = await mount(controller);
    // Replaces the delegate whose decision is made by hand with the default one, which answers
    // "navigate" at once, so the failing answer is reached without a further step.
    await controller.setNavigationDelegate(delegate());
    other.native.answerNavigation = () => Promise.reject(refused);
    void other.native.requestNavigation('ftp://files.example/a.pdf', true).catch(() => {});
    await settle();
    await settle();
    // The deciding difference from the first half is that the view is still mounted, so the
    // rejection is a real failure of the answer and has to be reported.
    expect(surfaceError).toHaveBeenCalledWith(refused);
  });

  it('lets the view go on when no delegate is installed', async () => {
    const { native } = await mount();
    expect(await native.requestNavigation('https://app.tarvelo.example/')).toBe(true);
  });

  // The cast gets a value past the type check that the compiler would refuse. Anything but
  // "navigate" must count as a refusal, and it is not treated as an error.
  it('keeps the page where it is on an answer other than "navigate"', async () => {
    const { controller, native } = await mount();
    await controller.setNavigationDelegate(
      delegate({ onNavigationRequest: () => 'maybe' as never }),
    );
    expect(await native.requestNavigation('https://app.tarvelo.example/')).toBe(false);
    expect(surfaceError).not.toHaveBeenCalled();
  });

  it('keeps the page where it is when the delegate fails, and lets the error surface', async () => {
    const { controller, native } = await mount();
    const failure = new Error('decision failed');
    await controller.setNavigationDelegate(
      delegate({
        // Throws synchronously instead of returning a rejected promise. The held request must
        // still get its answer, or the view would go on waiting for it.
        onNavigationRequest: () => {
          throw failure;
        },
      }),
    );
    expect(await native.requestNavigation('https://app.tarvelo.example/')).toBe(false);
    expect(surfaceError).toHaveBeenCalledWith(failure);
  });
});

describe('page events', () => {
  it('reach the delegate', async () => {
    const { controller, native } = await mount();
    const handlers = delegate();
    await controller.setNavigationDelegate(handlers);

    native.emit('onPageStarted', { url: 'https://app.tarvelo.example/' });
    native.emit('onLoadProgress', { progress: 40 });
    // The failure concerns a script of the page and not the page itself. Such errors are passed on
    // as well, so a delegate has to look at `isForMainFrame` before it treats the page as failed.
    native.emit('onResourceError', {
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      url: 'https://cdn.example/app.js',
      isForMainFrame: false,
    });
    native.emit('onPageFinished', { url: 'https://app.tarvelo.example/' });

    // Handlers get the bare value, an address or a number, while a resource error is passed as an
    // object with its four fields. The events are sent synchronously, so no wait is needed.
    expect(handlers.onPageStarted).toHaveBeenCalledWith('https://app.tarvelo.example/');
    expect(handlers.onProgress).toHaveBeenCalledWith(40);
    expect(handlers.onWebResourceError).toHaveBeenCalledWith({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      url: 'https://cdn.example/app.js',
      isForMainFrame: false,
    });
    expect(handlers.onPageFinished).toHaveBeenCalledWith('https://app.tarvelo.example/');
  });

  it('pass on URL changes within a document, not the history updates of a load', async () => {
    const { controller, native } = await mount();
    const handlers = delegate();
    await controller.setNavigationDelegate(handlers);
    const app = (path: string) => `https://app.tarvelo.example${path}`;

    // A load: Android updates the history between the page's start and its finish.
    native.emit('onPageStarted', { url: app('/') });
    // Falls between a start and its finish, so it belongs to the load and must not be reported as
    // a move within the document.
    native.emit('onUrlChanged', { url: app('/') });
    // A page may push a state while it is still loading; the finish that follows covers it.
    native.emit('onUrlChanged', { url: app('/early') });
    native.emit('onPageFinished', { url: app('/early') });
    // history.pushState, then a fragment move (which Android also reports as a finish).
    native.emit('onUrlChanged', { url: app('/dashboard') });
    native.emit('onUrlChanged', { url: app('/dashboard#bids') });
    // A finish without a start before it. It must not upset the tracking of loads, as the reload
    // that follows shows.
    native.emit('onPageFinished', { url: app('/dashboard#bids') });
    // A reload.
    native.emit('onPageStarted', { url: app('/dashboard#bids') });
    native.emit('onUrlChanged', { url: app('/dashboard#bids') });
    native.emit('onPageFinished', { url: app('/dashboard#bids') });

    // Of the five URL changes sent, two are passed on: those that came while no load was running.
    // The reload's update is held back although its address equals the one before it.
    expect(jest.mocked(handlers.onUrlChanged).mock.calls).toEqual([
      [app('/dashboard')],
      [app('/dashboard#bids')],
    ]);
  });

  it('are dropped before a delegate is installed', async () => {
    const { native } = await mount();
    // The fake calls the handler directly, so an error caused by the missing delegate would come
    // straight out of `emit`.
    expect(() =>
      native.emit('onPageFinished', { url: 'https://app.tarvelo.example/' }),
    ).not.toThrow();
  });
});

describe('script channels', () => {
  it('delivers each message, in order, to its channel with the sender', async () => {
    const { controller, native } = await mount();
    const downloads: unknown[] = [];
    const other: unknown[] = [];
    await controller.addJavaScriptChannel('FlutterDownload', {
      allowedOrigins: ['https://app.tarvelo.example'],
      onMessage: (message) => downloads.push(message),
    });
    await controller.addJavaScriptChannel('Other', {
      allowedOrigins: ['https://app.tarvelo.example'],
      onMessage: (message) => other.push(message),
    });

    // The second message comes from a subframe, which shows that the sender's details are taken
    // from each event and not remembered for the channel.
    for (const message of ['first', 'second', 'third']) {
      native.emit('onScriptMessage', {
        channel: 'FlutterDownload',
        message,
        sourceOrigin: 'https://app.tarvelo.example',
        isMainFrame: message !== 'second',
      });
    }
    // A message for a name without a listener is dropped: it must neither throw nor end up in
    // another channel's list.
    native.emit('onScriptMessage', {
      channel: 'Unknown',
      message: 'nobody listens',
      sourceOrigin: 'https://app.tarvelo.example',
      isMainFrame: true,
    });

    expect(downloads).toEqual([
      { message: 'first', sourceOrigin: 'https://app.tarvelo.example', isMainFrame: true },
      { message: 'second', sourceOrigin: 'https://app.tarvelo.example', isMainFrame: false },
      { message: 'third', sourceOrigin: 'https://app.tarvelo.example', isMainFrame: true },
    ]);
    expect(other).toEqual([]);
  });

  // The last column is a part of the expected error text, so a case cannot pass by being refused
  // for a different reason. The two origin cases use a fresh name, which rules out the duplicate
  // check.
  it.each([
    [
      'a second channel of the same name',
      'FlutterDownload',
      ['https://app.tarvelo.example'],
      'already added',
    ],
    ['the wildcard rule', 'Other', ['*'], 'must be exact'],
    ['a subdomain pattern', 'Other', ['https://*.tarvelo.example'], 'must be exact'],
  ])('refuses %s', async (_, name, allowedOrigins, message) => {
    const { controller, native } = await mount();
    await controller.addJavaScriptChannel('FlutterDownload', {
      allowedOrigins: ['https://app.tarvelo.example'],
      onMessage: () => {},
    });
    // Forgets the first channel's installation, so the empty list at the end proves that the
    // refused channel sent nothing to the view.
    native.calls = [];
    await expect(
      controller.addJavaScriptChannel(name, { allowedOrigins, onMessage: () => {} }),
    ).rejects.toThrow(message);
    expect(native.calls).toEqual([]);
  });

  it('passes on each download message result of a download channel, in order', async () => {
    const { controller, native } = await mount();
    const results: unknown[] = [];
    await controller.addDownloadChannel('FlutterDownload', {
      allowedOrigins: ['https://app.tarvelo.example'],
      folder: 'downloads',
      maxMessageLength: 1000,
      // Stores the result and its source as a pair, so the comparison covers the content, the
      // sender and the order together.
      onMessage: (result, source) => results.push([result, source]),
    });
    expect(native.calls).toEqual([
      [
        'addDownloadChannel',
        'FlutterDownload',
        ['https://app.tarvelo.example'],
        'downloads',
        1000,
        false,
      ],
    ]);
    // The Kotlin record sends every field, those of other kinds null or 0.
    const event = {
      channel: 'FlutterDownload',
      sourceOrigin: 'https://app.tarvelo.example',
      isMainFrame: true,
      filename: null,
      partialPath: null,
      size: 0,
      error: null,
      length: 0,
      mediaType: null,
    };
    const path = '/data/cache/downloads/f/.partial';
    // Neither a filename nor a media type was announced. In the result `filename` stays as null,
    // while the null `mediaType` is left out.
    native.emit('onDownloadMessage', { ...event, kind: 'file', partialPath: path, size: 3 });
    native.emit('onDownloadMessage', {
      ...event,
      kind: 'file',
      filename: 'a.pdf',
      partialPath: path,
      size: 3,
      isMainFrame: false,
    });
    native.emit('onDownloadMessage', {
      ...event,
      kind: 'file',
      filename: 'r.pdf',
      partialPath: path,
      size: 3,
      mediaType: 'application/pdf',
    });
    native.emit('onDownloadMessage', { ...event, kind: 'failed', error: 'Invalid base64: …' });
    // One more than the `maxMessageLength` of 1000 given above; the result carries the length and
    // none of the message.
    native.emit('onDownloadMessage', { ...event, kind: 'tooLarge', length: 1001 });
    native.emit('onDownloadMessage', { ...event, channel: 'Unknown', kind: 'tooLarge' });

    const main = { sourceOrigin: 'https://app.tarvelo.example', isMainFrame: true };
    // Six events give five results, as the one for the unknown channel is dropped. Each result has
    // just the fields of its kind, so the unused nulls and zeros of the native record do not reach
    // the listener.
    expect(results).toEqual([
      [{ kind: 'file', filename: null, partialPath: path, size: 3 }, main],
      [
        { kind: 'file', filename: 'a.pdf', partialPath: path, size: 3 },
        { ...main, isMainFrame: false },
      ],
      [
        {
          kind: 'file',
          filename: 'r.pdf',
          partialPath: path,
          size: 3,
          mediaType: 'application/pdf',
        },
        main,
      ],
      [{ kind: 'failed', error: 'Invalid base64: …' }, main],
      [{ kind: 'tooLarge', length: 1001 }, main],
    ]);
  });

  it('refuses a download channel with the name of a script channel', async () => {
    const { controller, native } = await mount();
    await controller.addJavaScriptChannel('FlutterDownload', {
      allowedOrigins: ['https://app.tarvelo.example'],
      onMessage: () => {},
    });
    native.calls = [];
    // Options shared by both attempts, which differ in name and origins. The first collides with
    // the script channel, so the two kinds share one set of names; the second has a free name and
    // fails on its origin.
    const channel = { folder: 'downloads', maxMessageLength: 1, onMessage: () => {} };
    await expect(
      controller.addDownloadChannel('FlutterDownload', {
        ...channel,
        allowedOrigins: ['https://app.tarvelo.example'],
      }),
    ).rejects.toThrow('already added');
    await expect(
      controller.addDownloadChannel('Other', { ...channel, allowedOrigins: ['*'] }),
    ).rejects.toThrow('must be exact');
    expect(native.calls).toEqual([]);
  });

  it('installs nothing in the page when no origin is allowed', async () => {
    const { controller, native } = await mount();
    await controller.addJavaScriptChannel('FlutterDownload', {
      allowedOrigins: [],
      onMessage: () => {},
    });
    // The command resolves without reaching the view: an empty list means that no page may use the
    // channel, not that every page may.
    expect(native.calls).toEqual([]);
  });
});

describe('page features and printing', () => {
  const app = 'https://app.tarvelo.example';

  it('resolves with what the view read back, an answer it does not know as unsupported', async () => {
    const { controller, native } = await mount();
    await expect(controller.setWebFeatures({ passkeys: true, payments: true })).resolves.toEqual({
      passkeys: 'app',
      payments: 'on',
    });
    // "browser" is a known passkey answer and is passed through. "later" is no known payments
    // answer, so it becomes "unsupported" and callers are not handed a value outside those they
    // handle.
    native.featureSupport = { passkeys: 'browser', payments: 'later' };
    await expect(controller.setWebFeatures({ passkeys: true, payments: true })).resolves.toEqual({
      passkeys: 'browser',
      payments: 'unsupported',
    });
  });

  it("answers each print request by the hook's decision; a failing hook prints nothing", async () => {
    const { controller, native } = await mount();
    // Four outcomes used up one per request, so the order of the requests below matters: true,
    // false, a promise of the truthy text "yes", and a thrown error.
    const onPrint = jest
      .fn()
      .mockReturnValueOnce(true)
      .mockReturnValueOnce(false)
      .mockResolvedValueOnce('yes')
      .mockImplementationOnce(() => {
        throw new Error('hook failed');
      });
    await expect(controller.setUpPrinting({ allowedOrigins: [app], onPrint })).resolves.toBe(true);
    expect(await native.requestPrint(app, true, true)).toBe(true);
    expect(onPrint).toHaveBeenCalledWith({ sourceOrigin: app, isMainFrame: true, inPopup: true });
    expect(await native.requestPrint(app)).toBe(false);
    // Only true prints.
    expect(await native.requestPrint(app)).toBe(false);
    expect(await native.requestPrint(app)).toBe(false);
    // Jest compares errors by their message here, so a new error with the same text matches the
    // one the hook threw.
    expect(surfaceError).toHaveBeenCalledWith(new Error('hook failed'));
  });

  it('refuses wildcard origins and a second set-up; a WebView without scripts says so', async () => {
    const { controller, native } = await mount();
    // Refused for its origin, this attempt does not use up the single set-up: the next call is
    // accepted.
    await expect(
      controller.setUpPrinting({ allowedOrigins: ['https://*.example'], onPrint: () => true }),
    ).rejects.toThrow('exact');
    native.printingSupported = false;
    await expect(
      controller.setUpPrinting({ allowedOrigins: [app], onPrint: () => true }),
    ).resolves.toBe(false);
    // The set-up before it resolved with false, yet it counts as done, so a further one is refused
    // even where printing is not supported.
    await expect(
      controller.setUpPrinting({ allowedOrigins: [app], onPrint: () => true }),
    ).rejects.toThrow('already');
  });
});

describe('file chooser', () => {
  it('asks the hook and gives the page at most its first file', async () => {
    const { controller, native } = await mount();
    // Returns two files although the fake asks with mode 1, which allows several; the page still
    // gets the first alone, with its percent-encoding untouched.
    const hook = jest.fn(async () => ['file:///cache/a%20b.jpg', 'file:///cache/c.jpg']);
    await controller.setOnShowFileSelector(hook);

    expect(await native.chooseFiles({ mode: 1 })).toEqual(['file:///cache/a%20b.jpg']);
    // An empty choice is answered with an empty list, which is distinct from the null a failing
    // hook leads to.
    hook.mockResolvedValueOnce([]);
    expect(await native.chooseFiles()).toEqual([]);
  });

  it.each<[string, Parameters<MockNativeWebView['chooseFiles']>[0], FileChooserRequest]>([
    [
      'no accept attribute',
      { acceptTypes: [''], mode: 0 },
      { acceptTypes: [], mode: 'open', isCaptureEnabled: false, filenameHint: null },
    ],
    [
      'an accept list in one entry, several files, capture',
      { acceptTypes: ['image/*, .pdf'], mode: 1, isCaptureEnabled: true },
      {
        acceptTypes: ['image/*', '.pdf'],
        mode: 'openMultiple',
        isCaptureEnabled: true,
        filenameHint: null,
      },
    ],
    [
      'a save dialog with a suggested name',
      { acceptTypes: ['application/pdf'], mode: 3, filenameHint: 'statement.pdf' },
      {
        acceptTypes: ['application/pdf'],
        mode: 'open',
        isCaptureEnabled: false,
        filenameHint: 'statement.pdf',
      },
    ],
  ])('describes %s to the hook', async (_, params, expected) => {
    const { controller, native } = await mount();
    // Chooses nothing, so the request is answered quickly and `chooseFiles` resolves before the
    // hook's argument is checked.
    const hook = jest.fn(async (_request: FileChooserRequest) => [] as string[]);
    await controller.setOnShowFileSelector(hook);
    await native.chooseFiles(params);
    expect(hook).toHaveBeenCalledWith(expected);
  });

  it('cancels the chooser when none is installed, or when the hook fails and lets its error surface', async () => {
    const { controller, native } = await mount();
    // Without a hook the page gets an empty list, whereas the failing hook below gives null. Both
    // release the file input, which would otherwise stay held.
    expect(await native.chooseFiles()).toEqual([]);

    const failure = new Error('not mounted');
    await controller.setOnShowFileSelector(() => Promise.reject(failure));
    expect(await native.chooseFiles()).toBeNull();
    expect(surfaceError).toHaveBeenCalledWith(failure);
  });

  it('sends nothing for a chooser whose view went while the hook was choosing', async () => {
    const { controller, native, view } = await mount();
    let choose: (uris: string[]) => void = () => {};
    await controller.setOnShowFileSelector(() => new Promise((resolve) => (choose = resolve)));
    void native.chooseFiles().catch(() => {});
    await settle();
    await view.unmount();
    // The hook finishes after the unmount, so there is no view left to take the answer. The result
    // is dropped without a call and without an error.
    choose(['file:///data/cache/a.jpg']);
    await settle();
    expect(native.calls).toEqual([]);
    expect(surfaceError).not.toHaveBeenCalled();
  });
});

describe('a stopped sign-in', () => {
  it('carries who started it, as the view reported, to the delegate', async () => {
    const onNavigationRequest = jest.fn(() => 'prevent' as const);
    const { controller, native } = await mount();
    await controller.setNavigationDelegate(delegate({ onNavigationRequest }));
    const url = 'https://idp.example/authorize?client_id=c';
    for (const startedBy of ['page', 'redirect', 'elsewhere'] as const) {
      // The undefined stands in the place of the window name, which the fake then leaves out of
      // the event; `startedBy` comes after it.
      await act(async () => native.stopNavigation(url, true, false, false, undefined, startedBy));
      expect(onNavigationRequest).toHaveBeenLastCalledWith(
        expect.objectContaining({ url, startedBy }),
      );
    }
    // Without the last argument the event has no `startedBy` at all. The delegate must then see
    // none either, rather than a guessed default.
    await act(async () => native.stopNavigation(url));
    expect(onNavigationRequest).toHaveBeenLastCalledWith(
      expect.not.objectContaining({ startedBy: expect.anything() }),
    );
  });
});

describe('a window the page opened, by the name its stopped navigations carry', () => {
  it('loads in that window only, and in none once it has closed', async () => {
    const onNavigationRequest = jest.fn(() => 'prevent' as const);
    const { controller, native } = await mount();
    await controller.setNavigationDelegate(delegate({ onNavigationRequest }));
    let under = '';
    let over = '';
    // The fake names its windows from a counter, so these are "1" and, above it, "2". Both report
    // a popup change to the component, hence `act`.
    act(() => {
      under = native.showPopup(true)!;
      over = native.showPopup(true)!;
    });
    const url = 'https://idp.example/authorize?client_id=c';
    // The stopped navigation names the lower window, so the test would catch an answer loaded into
    // whichever window happens to be on top.
    act(() => native.stopNavigation(url, false, true, false, under));
    expect(onNavigationRequest).toHaveBeenLastCalledWith(
      expect.objectContaining({ url, inPopup: true, window: under }),
    );
    const answer = 'https://app.tarvelo.example/cb?code=x';
    await expect(controller.loadRequestInWindow(under, answer)).resolves.toBe(true);
    expect(native.windowHistory.get(under)).toEqual([answer]);
    expect(native.windowHistory.get(over)).toBeUndefined();
    // The answer must not fall back to the main page, where it would replace what the user has
    // open.
    expect(native.calls.filter(([name]) => name === 'loadUrl')).toEqual([]);
    // Back closes the top window, then the one that signed in: its answer then goes nowhere.
    await act(() => controller.closePopup());
    await act(() => controller.closePopup());
    // Both windows have been removed by now, so the view finds no such name and answers false. A
    // caller can tell from this that its address was not loaded.
    await expect(controller.loadRequestInWindow(under, answer)).resolves.toBe(false);
    await expect(controller.runJavaScriptInWindow(under, 'null')).resolves.toBe(false);
    // Still the single entry from before the window closed, so the refused load left no trace.
    expect(native.windowHistory.get(under)).toEqual([answer]);
    expect(native.calls.filter(([name]) => name === 'loadUrl')).toEqual([]);
  });
});
