/*
 * Builds the screen state on a fake platform and drives it from both ends: through its own
 * methods, and through the callbacks it hands to the web view controller, such as the navigation
 * delegate and the download channel. What happened is then read from the platform's call log, the
 * controller's recorded settings and the fake host. Construction starts asynchronous work, so
 * whether a test calls flush() decides which stage it sees: before it, just the synchronous
 * set-up; after it, the first load as well. Two tests replace methods on the shared prototype and
 * have to restore them.
 */
import { builtInConfig, downloadMessageLimit, type AppConfig } from '../app/constants';
import type { DownloadMessageResult } from '../platform/webView';
import { FakeScreenHost, fakePlatform, flush, type FakePlatform } from '../testing/fakePlatform';
import { SetOnce } from './SetOnce';
import { WebViewAppState } from './WebViewAppState';

/**
 * The optional switches (passkeys, printing, payments) are left out, so tests using this object as
 * it stands see their defaults. The trusted origin has no trailing slash, unlike the start
 * address.
 */
const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

/**
 * Returns without flushing: the controller must already exist when the constructor returns, while
 * the first load and the push set-up are still pending. A test that needs those awaits flush()
 * itself.
 */
function createScreen(platform: FakePlatform = fakePlatform()) {
  const host = new FakeScreenHost();
  const state = new WebViewAppState(platform, host, config);
  const controller = platform.controllers[0]!;
  return { platform, host, state, controller };
}

describe('WebViewAppState creation', () => {
  it('asks for push permission first, then sets the web view up in order', async () => {
    const { platform, controller } = createScreen();
    // Compared before anything is awaited, so all seven calls have to be made synchronously and in
    // this order. An await slipped in between them would shorten the list and fail here.
    expect(platform.log).toEqual([
      'push.requestPermission',
      'webView.createController',
      'webView.setJavaScriptMode',
      'webView.setBackgroundColor',
      'webView.setNavigationDelegate',
      'webView.addDownloadChannel',
      'webView.setOnShowFileSelector',
    ]);
    // The first load waits for the lookups of what started the app.
    await flush();
    // Filtered to the web view's entries because push set-up goes on during the flush and may log
    // calls of its own. The load has to come last, so that the first page finds the delegate and
    // the channel in place.
    expect(platform.log.filter((call) => call.startsWith('webView.')).at(-1)).toBe(
      'webView.loadRequest',
    );
    expect(controller.javaScriptMode).toBe('unrestricted');
    expect(controller.backgroundColor).toBe(0x00000000);
    expect(controller.loaded).toEqual(['https://app.tarvelo.example/']);
    expect([...controller.downloadChannels.keys()]).toEqual(['FlutterDownload']);
    expect(controller.downloadChannels.get('FlutterDownload')).toMatchObject({
      allowedOrigins: ['https://app.tarvelo.example'],
      folder: 'downloads',
      maxMessageLength: downloadMessageLimit,
    });
    expect(controller.fileSelector).toBeDefined();
  });

  it('turns passkeys and printing on and payments off by default, keeping what the view read back', async () => {
    const { state, controller } = createScreen();
    // The requested switches are there at once, but what the view supports is known after the
    // flush, hence the two separate checks.
    expect(controller.features).toEqual({ passkeys: true, payments: false });
    await flush();
    expect(state.featureSupport).toEqual({ passkeys: 'app', payments: 'off' });
    const printing = controller.printing!;
    expect(printing.allowedOrigins).toEqual(['https://app.tarvelo.example']);
    // Origins have to match as a whole: the second merely begins with the trusted one, "null" is
    // how an opaque origin is written, and the last differs in scheme alone. All four requests
    // come from a sub-frame, so the origin decides and not the frame's position.
    for (const [sourceOrigin, allowed] of [
      ['https://app.tarvelo.example', true],
      ['https://app.tarvelo.example.evil.example', false],
      ['null', false],
      ['http://app.tarvelo.example', false],
    ] as const) {
      expect(await printing.onPrint({ sourceOrigin, isMainFrame: false, inPopup: false })).toBe(
        allowed,
      );
    }
  });

  it('follows the switches: payments on, passkeys and printing off', async () => {
    const platform = fakePlatform();
    new WebViewAppState(platform, new FakeScreenHost(), {
      ...config,
      passkeys: false,
      printing: false,
      payments: true,
    });
    const controller = platform.controllers[0]!;
    expect(controller.features).toEqual({ passkeys: false, payments: true });
    expect(controller.printing).toBeUndefined();
  });

  it('uses the built-in addresses by default', async () => {
    const platform = fakePlatform();
    new WebViewAppState(platform, new FakeScreenHost());
    await flush();
    expect(platform.controllers[0]!.loaded).toEqual([builtInConfig.startUrl]);
  });

  it('lays out a safe area on all sides with the web view, no app bar, pops refused', () => {
    const { state, controller } = createScreen();
    const layout = state.layout();
    expect(layout.safeArea).toEqual({ edges: ['top', 'right', 'bottom', 'left'], minimumInset: 0 });
    expect(layout.webView).toBe(controller);
    expect(layout.appBar).toBeNull();
    expect(layout.canPop).toBe(false);
    expect(layout.resizeToAvoidKeyboard).toBe(true);
  });
});

describe('SetOnce', () => {
  it('names the field when read early or set twice', () => {
    const field = new SetOnce<number>('controller');
    // The pattern looks just for the name given to the constructor, as in "controller has not been
    // set yet", so the rest of the wording may change. The refused second set leaves the stored 1
    // as it was.
    expect(() => field.get()).toThrow(/controller/);
    field.set(1);
    expect(field.get()).toBe(1);
    expect(() => field.set(2)).toThrow(/controller/);
  });
});

describe('decideNavigation', () => {
  // The match is on the exact lower-case prefix at the very start: "blob:" alone is prevented,
  // while "BLOB:", a leading space or a "blob:" inside the query navigates.
  it.each([
    ['blob:https://app.tarvelo.example/5f1c', 'prevent'],
    ['blob:null/abc', 'prevent'],
    ['blob:', 'prevent'],
    ['BLOB:https://app.tarvelo.example/5f1c', 'navigate'],
    ['Blob:https://app.tarvelo.example/5f1c', 'navigate'],
    [' blob:https://app.tarvelo.example/5f1c', 'navigate'],
    ['https://app.tarvelo.example/deposit', 'navigate'],
    ['http://elsewhere.example/', 'navigate'],
    ['data:text/plain,hi', 'navigate'],
    ['javascript:void(0)', 'navigate'],
    ['intent://scan/#Intent;scheme=zxing;end', 'navigate'],
    ['https://app.tarvelo.example/?next=blob:x', 'navigate'],
    ['', 'navigate'],
  ])('%s → %s', async (url, decision) => {
    const { state, controller } = createScreen();
    expect(state.decideNavigation(url)).toBe(decision);
    // The first download of a page load, from the trusted page: nothing asks.
    const request = { url, isMainFrame: true, isDownload: true, sourceOrigin: config.startUrl };
    // The same address also goes through the delegate the web view calls, so the direct method and
    // the registered callback cannot drift apart.
    expect(await controller.delegate!.onNavigationRequest(request)).toBe(decision);
  });
});

describe('handleBack', () => {
  it('does nothing after a pop', async () => {
    const { platform, state, controller } = createScreen();
    const canGoBack = jest.spyOn(controller, 'canGoBack');
    await state.handleBack(true);
    expect(canGoBack).not.toHaveBeenCalled();
    expect(platform.ui.closed).toBe(0);
  });

  // With three pages finished, two backs have somewhere to go and the third finds no history. It
  // closes the app and leaves the address at the first page.
  it('goes back one page while there is history, then closes the app at the start', async () => {
    const { platform, state, controller } = createScreen();
    await flush();
    controller.finishLoad('https://app.tarvelo.example/');
    controller.finishLoad('https://app.tarvelo.example/results');
    controller.finishLoad('https://app.tarvelo.example/bids');
    await state.handleBack(false);
    expect(await controller.currentUrl()).toBe('https://app.tarvelo.example/results');
    expect(platform.ui.closed).toBe(0);
    await state.handleBack(false);
    expect(await controller.currentUrl()).toBe('https://app.tarvelo.example/');
    await state.handleBack(false);
    expect(platform.ui.closed).toBe(1);
    expect(await controller.currentUrl()).toBe('https://app.tarvelo.example/');
  });

  it('runs two quick back gestures independently', async () => {
    const { platform, state, controller } = createScreen();
    controller.finishLoad('https://app.tarvelo.example/a');
    controller.finishLoad('https://app.tarvelo.example/b');
    const layout = state.layout();
    // Neither call is awaited, so both gestures are under way before the web view has answered
    // either. Both pages leave the history, and the second gesture must not be taken for one at
    // the start, which would close the app.
    layout.onPopInvoked(false);
    layout.onPopInvoked(false);
    await flush();
    expect(controller.history).toEqual(['https://app.tarvelo.example/']);
    expect(platform.ui.closed).toBe(0);
  });

  it('lets a failing web view call surface', async () => {
    const { state, controller } = createScreen();
    controller.canGoBack = () => Promise.reject(new Error('web view gone'));
    await expect(state.handleBack(false)).rejects.toThrow('web view gone');
  });
});

describe('web view events', () => {
  it('starts a registration attempt on every finished load, reloads included', () => {
    // Replaced on the prototype before the screen is built, so calls from the constructor's
    // callbacks are caught too and no real registration runs.
    const spy = jest
      .spyOn(WebViewAppState.prototype, 'registerFcmTokenIfLoggedIn')
      .mockResolvedValue(undefined);
    try {
      const { controller } = createScreen();
      controller.finishLoad('https://app.tarvelo.example/');
      controller.delegate!.onPageFinished('https://app.tarvelo.example/');
      controller.delegate!.onPageFinished('https://elsewhere.example/');
      // One attempt for each finish, even for a repeated address or a foreign origin; registration
      // checks the page's origin itself. Nothing is awaited, so the attempt that push set-up makes
      // after the permission answer cannot add to the count.
      expect(spy).toHaveBeenCalledTimes(3);
    } finally {
      // Without this the replacement would stay on the prototype for the tests that follow.
      spy.mockRestore();
    }
  });

  it('hands trusted channel messages on one by one, in order, and drops the rest', () => {
    const started: string[] = [];
    const spy = jest
      .spyOn(WebViewAppState.prototype, 'saveAndShareFile')
      .mockImplementation((result: DownloadMessageResult) => {
        started.push(result.kind === 'failed' ? result.error : result.kind);
        return new Promise(() => {}); // never finishes: later messages must not wait for it
      });
    try {
      const { controller } = createScreen();
      const channel = controller.downloadChannels.get('FlutterDownload')!;
      // The error text serves as a label, showing which messages got through and in what order.
      const post = (error: string, sourceOrigin: string) =>
        channel.onMessage({ kind: 'failed', error }, { sourceOrigin, isMainFrame: true });
      post('first', 'https://app.tarvelo.example');
      post('from elsewhere', 'https://evil.example');
      // Counts as the trusted origin: host names ignore case and 443 is the default port of https.
      post('second', 'https://APP.tarvelo.example:443');
      post('opaque', 'null');
      post('third', 'https://app.tarvelo.example');
      expect(started).toEqual(['first', 'second', 'third']);
    } finally {
      spy.mockRestore();
    }
  });

  it('ignores page started, progress and sub-resource errors', () => {
    const { platform, host, controller } = createScreen();
    // A copy, so entries logged later cannot slip into the expected list. The test never awaits,
    // which keeps pending start-up work out of the comparison as well.
    const before = [...platform.log];
    controller.delegate!.onPageStarted('https://app.tarvelo.example/');
    controller.delegate!.onProgress(50);
    controller.delegate!.onWebResourceError({
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      url: 'https://cdn.example/app.js',
      isForMainFrame: false,
    });
    expect(platform.log).toEqual(before);
    expect(host.snackBars).toEqual([]);
    expect(host.errorViews).toEqual([]);
  });
});
