// Jest stand-in for the app's Kotlin web view: a host view whose ref is a fake native view.
// It keeps a page history, records every command, and lets a test send the events the Kotlin
// view would send (navigation and file-chooser requests wait for their answers, as there).
//
// As with expo-modules-core 57 on Android, a view function finds its view by tag on the main
// thread, and a view created from JavaScript is mounted only at the next frame: until then
// every command rejects with the library's ViewNotFound error. The fake is mounted, and sends
// its ready event as the Kotlin view does once in the window, on the next timer turn after
// its first render, unless `mockViewOptions.holdMount` keeps it back for `mount()`.
import type {
  FileChooserEvent,
  NativeWebViewHandle,
  NativeWebViewProps,
} from '../../modules/tarvelo-webview/src/nativeTypes';

type Events = Omit<NativeWebViewProps, 'style' | 'testID'>;
type Payload<K extends keyof Events> = Parameters<Events[K]>[0]['nativeEvent'];

/** Options the next fake views are made with. */
export const mockViewOptions = {
  /** Leave mounting to the test (`mount()`), so that it can call before the frame. */
  holdMount: false,
  /** What the ready event says: why no web view could be made, or null. */
  webViewError: null as string | null,
};

let nextTag = 2;

/** The error expo-modules-core gives a view function that runs before its view is mounted. */
export function viewNotFound(tag: number): Error {
  const error = new Error(
    "Call to function 'TarveloWebView.call' has been rejected.\n" +
      '→ Caused by: The 1st argument cannot be cast to type class ' +
      'expo.modules.tarvelowebview.TarveloWebView (received class java.lang.Integer)\n' +
      `→ Caused by: Unable to find the class expo.modules.tarvelowebview.TarveloWebView view with tag ${tag}`,
  );
  return Object.assign(error, { code: 'ERR_VIEW_NOT_FOUND' });
}

/** What Kotlin rejects with once the view has destroyed its web view. */
export const destroyedError = Object.assign(
  new Error('The web view has been destroyed; it takes no more commands'),
  { code: 'ERR_WEB_VIEW_DESTROYED' },
);

export class MockNativeWebView implements NativeWebViewHandle {
  readonly tag = (nextTag += 2);
  /** Mounted by the framework: view functions find it from now on. */
  isMounted = false;
  /** Its web view is destroyed (renderer gone): every command fails. */
  destroyed = false;
  /** Every command received, in order, as [name, ...arguments]. */
  calls: [string, ...unknown[]][] = [];
  /** Commands that reached no view, in order. */
  failedCalls: string[] = [];
  /** What the ready event says: why no web view could be made, or null. */
  webViewError = mockViewOptions.webViewError;
  props: NativeWebViewProps | undefined;
  history: string[] = [];
  /** What evaluateJavascript returns, by script; "null" otherwise, as Android does. */
  scriptResults = new Map<string, string | null>();
  navigationAnswers = new Map<number, boolean>();
  fileChooserAnswers = new Map<number, string[] | null>();
  #nextRequestId = 0;

  async setJavaScriptEnabled(enabled: boolean) {
    this.#reach('setJavaScriptEnabled');
    this.calls.push(['setJavaScriptEnabled', enabled]);
  }
  async setBackgroundColor(argb: number) {
    this.#reach('setBackgroundColor');
    this.calls.push(['setBackgroundColor', argb]);
  }
  async addScriptChannel(name: string, allowedOrigins: string[]) {
    this.#reach('addScriptChannel');
    this.calls.push(['addScriptChannel', name, allowedOrigins]);
  }
  async addDownloadChannel(
    name: string,
    allowedOrigins: string[],
    folder: string,
    maxMessageLength: number,
    dataDownloads: boolean,
  ) {
    this.#reach('addDownloadChannel');
    this.calls.push([
      'addDownloadChannel',
      name,
      allowedOrigins,
      folder,
      maxMessageLength,
      dataDownloads,
    ]);
  }
  async loadUrl(url: string) {
    this.#reach('loadUrl');
    this.calls.push(['loadUrl', url]);
    this.history.push(url);
  }
  async evaluateJavascript(script: string) {
    this.#reach('evaluateJavascript');
    this.calls.push(['evaluateJavascript', script]);
    return this.scriptResults.has(script) ? this.scriptResults.get(script)! : 'null';
  }
  async canGoBack() {
    this.#reach('canGoBack');
    this.calls.push(['canGoBack']);
    return this.history.length > 1;
  }
  async goBack() {
    this.#reach('goBack');
    this.calls.push(['goBack']);
    if (this.history.length > 1) this.history.pop();
  }
  async getUrl() {
    this.#reach('getUrl');
    this.calls.push(['getUrl']);
    return this.history.at(-1) ?? null;
  }
  async setNavigationTable(
    preventedSchemes: string[],
    webSchemes: string[],
    windowOrigins: string[],
    signInReturnOrigins: string[],
    signInProviders: string[],
    signInLoopbackHttp: boolean,
  ) {
    this.calls.push([
      'setNavigationTable',
      preventedSchemes,
      webSchemes,
      windowOrigins,
      signInReturnOrigins,
      signInProviders,
      signInLoopbackHttp,
    ]);
  }
  /** The windows the page opened, shown one over the other (bottom first), by name. */
  windows: string[] = [];
  #nextWindow = 1;
  get popupDepth(): number {
    return this.windows.length;
  }
  get popupShown(): boolean {
    return this.popupDepth > 0;
  }
  /** What each window loaded, by name, as the Kotlin view's windows would. */
  windowHistory = new Map<string, string[]>();
  /** Closes the top window, as the Kotlin view does. */
  async closePopup() {
    this.calls.push(['closePopup']);
    const shown = this.popupShown;
    if (shown) this.showPopup(false);
    return shown;
  }
  /** A window is shown over the others (named as the Kotlin view names them), or the top one closed. */
  showPopup(shown: boolean): string | undefined {
    const name = shown ? String(this.#nextWindow++) : undefined;
    if (name !== undefined) this.windows.push(name);
    else this.windows.pop();
    this.emit('onPopupChanged', { shown: this.popupShown, depth: this.popupDepth });
    return name;
  }
  async loadUrlInWindow(window: string, url: string) {
    this.#reach('loadUrlInWindow');
    this.calls.push(['loadUrlInWindow', window, url]);
    if (!this.windows.includes(window)) return false;
    this.windowHistory.set(window, [...(this.windowHistory.get(window) ?? []), url]);
    return true;
  }
  async evaluateInWindow(window: string, script: string) {
    this.#reach('evaluateInWindow');
    this.calls.push(['evaluateInWindow', window, script]);
    return this.windows.includes(window);
  }
  async answerNavigation(requestId: number, allow: boolean) {
    this.#reach('answerNavigation');
    this.calls.push(['answerNavigation', requestId, allow]);
    this.navigationAnswers.set(requestId, allow);
  }
  async answerFileChooser(requestId: number, uris: string[] | null) {
    this.#reach('answerFileChooser');
    this.calls.push(['answerFileChooser', requestId, uris]);
    this.fileChooserAnswers.set(requestId, uris);
  }

  /** What setWebFeatures reads back; a WebView with both, unless a test says otherwise. */
  featureSupport = { passkeys: 'app', payments: 'on' };
  async setWebFeatures(passkeys: boolean, payments: boolean) {
    this.#reach('setWebFeatures');
    this.calls.push(['setWebFeatures', passkeys, payments]);
    return {
      passkeys: passkeys ? this.featureSupport.passkeys : 'none',
      payments: payments ? this.featureSupport.payments : 'off',
    };
  }
  /** What setUpPrinting answers: whether this WebView has document-start scripts. */
  printingSupported = true;
  async setUpPrinting(allowedOrigins: string[]) {
    this.#reach('setUpPrinting');
    this.calls.push(['setUpPrinting', allowedOrigins]);
    return this.printingSupported;
  }
  printAnswers = new Map<number, boolean>();
  async answerPrint(requestId: number, allow: boolean) {
    this.#reach('answerPrint');
    this.calls.push(['answerPrint', requestId, allow]);
    this.printAnswers.set(requestId, allow);
    return allow;
  }

  /** window.print() in a frame of the printing origins; resolves with the answer. */
  requestPrint(sourceOrigin: string, isMainFrame = true, inPopup = false): Promise<boolean> {
    const requestId = this.#nextRequestId++;
    this.emit('onPrintRequest', { requestId, sourceOrigin, isMainFrame, inPopup });
    return this.#answer(() => this.printAnswers.get(requestId));
  }

  #reach(name: string): void {
    if (!this.isMounted || this.destroyed) {
      this.failedCalls.push(name);
      throw this.destroyed ? destroyedError : viewNotFound(this.tag);
    }
  }

  #onMount: (() => void)[] = [];

  /** The framework mounts the view; once in the window it says it is ready, as in Kotlin. */
  mount(): void {
    if (this.isMounted) return;
    this.isMounted = true;
    this.emit('onViewReady', { webViewError: this.webViewError });
    this.#onMount.splice(0).forEach((resolve) => resolve());
  }

  /** Resolves once the view is mounted and has said it is ready. */
  mounted(): Promise<void> {
    if (this.isMounted) return Promise.resolve();
    return new Promise((resolve) => this.#onMount.push(resolve));
  }

  /** The renderer dies: the Kotlin view destroys its web view and says so. */
  loseRenderer(didCrash = true): void {
    this.destroyed = true;
    this.emit('onRenderProcessGone', { didCrash });
  }

  /** Sends one event to the component, as the Kotlin view's event dispatcher would. */
  emit<K extends keyof Events>(name: K, nativeEvent: Payload<K>): void {
    if (this.props === undefined) throw new Error('the fake native web view is not rendered');
    (this.props[name] as (event: { nativeEvent: Payload<K> }) => void)({ nativeEvent });
  }

  /** A main-frame navigation the table stopped: reported, never answered. */
  stopNavigation(
    url: string,
    hasGesture = true,
    inPopup = false,
    windowOpened = false,
    window?: string,
    startedBy?: 'page' | 'redirect' | 'elsewhere',
  ): void {
    const named = window === undefined ? {} : { window };
    const by = startedBy === undefined ? {} : { startedBy };
    this.emit('onNavigationStopped', { url, hasGesture, inPopup, windowOpened, ...named, ...by });
  }

  /**
   * A held navigation or download; resolves with the answer once given. `sourceOrigin`, as the
   * Kotlin sends it for a data: download that a trusted frame announced (absent: not announced).
   */
  requestNavigation(
    url: string,
    isDownload = false,
    fileName?: string | null,
    sourceOrigin?: string,
  ): Promise<boolean> {
    const requestId = this.#nextRequestId++;
    const event = {
      requestId,
      url,
      isMainFrame: true,
      isDownload,
      ...(fileName === undefined ? {} : { fileName }),
      ...(sourceOrigin === undefined ? {} : { sourceOrigin }),
    };
    this.emit('onNavigationRequest', event);
    return this.#answer(() => this.navigationAnswers.get(requestId));
  }

  /** A held file input; resolves with the answer (null when cancelled) once given. */
  chooseFiles(params: Partial<Omit<FileChooserEvent, 'requestId'>> = {}) {
    const requestId = this.#nextRequestId++;
    this.emit('onShowFileChooser', {
      requestId,
      acceptTypes: [''],
      mode: 0,
      isCaptureEnabled: false,
      filenameHint: null,
      ...params,
    });
    return this.#answer(() => this.fileChooserAnswers.get(requestId));
  }

  async #answer<T>(read: () => T | undefined): Promise<T> {
    for (let turn = 0; turn < 50; turn++) {
      const answer = read();
      if (answer !== undefined) return answer;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error('the request was never answered');
  }
}

/** Every fake native web view rendered so far, oldest first. */
export const mockNativeWebViews: MockNativeWebView[] = [];

jest.mock('../../modules/tarvelo-webview/src/NativeTarveloWebView', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const NativeTarveloWebView = React.forwardRef<NativeWebViewHandle, NativeWebViewProps>(
    function NativeTarveloWebView(props, ref) {
      const fake = React.useRef<MockNativeWebView | null>(null);
      if (fake.current === null) {
        fake.current = new MockNativeWebView();
        mockNativeWebViews.push(fake.current);
      }
      fake.current.props = props;
      React.useImperativeHandle(ref, () => fake.current!, []);
      React.useEffect(() => {
        const view = fake.current!;
        if (mockViewOptions.holdMount) return undefined;
        // The next frame.
        const frame = setTimeout(() => view.mount(), 0);
        return () => clearTimeout(frame);
      }, []);
      return React.createElement(View, { testID: props.testID, style: props.style });
    },
  );
  return { NativeTarveloWebView };
});

/** The module's functions for other apps: every address is taken unless a test says. */
export const mockExternalApps = {
  appPackage: 'example.tarvelo.app',
  openExternally: jest.fn(async (_url: string): Promise<string> => 'opened'),
};

jest.mock('../../modules/tarvelo-webview/src/NativeExternalApps', () => ({
  nativeExternalApps: () => mockExternalApps,
}));

/**
 * The module's sign-in: answers as the Kotlin does, "ok" with the Auth Tab's address,
 * "cancelled", "failed", or "customTab" when the browser has no Auth Tab.
 */
export const mockNativeSignIn = {
  signIn: jest.fn(
    async (
      _url: string,
      _host: string,
      _path: string,
    ): Promise<{ status: string; url?: string | null; reason?: string | null }> => ({
      status: 'cancelled',
    }),
  ),
};

jest.mock('../../modules/tarvelo-webview/src/systemBrowser', () => ({
  nativeSignIn: () => mockNativeSignIn,
}));
