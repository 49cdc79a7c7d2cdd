// Jest stand-in for the app's Kotlin web view: a host view whose ref is a fake native view.
// It keeps a page history, records every command, and lets a test send the events the Kotlin
// view would send (navigation and file-chooser requests wait for their answers, as there).
import type {
  FileChooserEvent,
  NativeWebViewHandle,
  NativeWebViewProps,
} from '../../modules/tarvelo-webview/src/nativeTypes';

type Events = Omit<NativeWebViewProps, 'style' | 'testID'>;
type Payload<K extends keyof Events> = Parameters<Events[K]>[0]['nativeEvent'];

export class MockNativeWebView implements NativeWebViewHandle {
  /** Every command received, in order, as [name, ...arguments]. */
  calls: [string, ...unknown[]][] = [];
  props: NativeWebViewProps | undefined;
  history: string[] = [];
  /** What evaluateJavascript returns, by script; "null" otherwise, as Android does. */
  scriptResults = new Map<string, string | null>();
  navigationAnswers = new Map<number, boolean>();
  fileChooserAnswers = new Map<number, string[] | null>();
  #nextRequestId = 0;

  async setJavaScriptEnabled(enabled: boolean) {
    this.calls.push(['setJavaScriptEnabled', enabled]);
  }
  async setBackgroundColor(argb: number) {
    this.calls.push(['setBackgroundColor', argb]);
  }
  async addScriptChannel(name: string, allowedOrigins: string[]) {
    this.calls.push(['addScriptChannel', name, allowedOrigins]);
  }
  async addDownloadChannel(
    name: string,
    allowedOrigins: string[],
    folder: string,
    maxMessageLength: number,
    dataDownloads: boolean,
  ) {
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
    this.calls.push(['loadUrl', url]);
    this.history.push(url);
  }
  async evaluateJavascript(script: string) {
    this.calls.push(['evaluateJavascript', script]);
    return this.scriptResults.has(script) ? this.scriptResults.get(script)! : 'null';
  }
  async canGoBack() {
    this.calls.push(['canGoBack']);
    return this.history.length > 1;
  }
  async goBack() {
    this.calls.push(['goBack']);
    if (this.history.length > 1) this.history.pop();
  }
  async getUrl() {
    this.calls.push(['getUrl']);
    return this.history.at(-1) ?? null;
  }
  async setNavigationTable(
    preventedSchemes: string[],
    webSchemes: string[],
    windowOrigins: string[],
  ) {
    this.calls.push(['setNavigationTable', preventedSchemes, webSchemes, windowOrigins]);
  }
  /** Whether a window the page opened is shown over it. */
  popupShown = false;
  async closePopup() {
    this.calls.push(['closePopup']);
    const shown = this.popupShown;
    if (shown) this.showPopup(false);
    return shown;
  }
  /** The page's window is shown or closed, as the Kotlin view reports it. */
  showPopup(shown: boolean) {
    this.popupShown = shown;
    this.emit('onPopupChanged', { shown });
  }
  async answerNavigation(requestId: number, allow: boolean) {
    this.calls.push(['answerNavigation', requestId, allow]);
    this.navigationAnswers.set(requestId, allow);
  }
  async answerFileChooser(requestId: number, uris: string[] | null) {
    this.calls.push(['answerFileChooser', requestId, uris]);
    this.fileChooserAnswers.set(requestId, uris);
  }

  /** Sends one event to the component, as the Kotlin view's event dispatcher would. */
  emit<K extends keyof Events>(name: K, nativeEvent: Payload<K>): void {
    if (this.props === undefined) throw new Error('the fake native web view is not rendered');
    (this.props[name] as (event: { nativeEvent: Payload<K> }) => void)({ nativeEvent });
  }

  /** A main-frame navigation the table stopped: reported, never answered. */
  stopNavigation(url: string, hasGesture = true, inPopup = false): void {
    this.emit('onNavigationStopped', { url, hasGesture, inPopup });
  }

  /** A held download (or other held request); resolves with the answer once given. */
  requestNavigation(url: string, isDownload = false, fileName?: string | null): Promise<boolean> {
    const requestId = this.#nextRequestId++;
    const event = { requestId, url, isMainFrame: true, isDownload };
    this.emit('onNavigationRequest', fileName === undefined ? event : { ...event, fileName });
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
