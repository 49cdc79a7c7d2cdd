// The web view interface on top of the Kotlin view. A controller exists before its view is
// mounted: commands wait in order until the view is there, and the answers to what the view
// asks (downloads, file inputs) are decided here, by the delegate and hook it was given.
// Main-frame navigations the view answers itself, by the delegate's table.
// Once a view has gone, commands fail until another is mounted (nothing would ever run them),
// and what that view asked is not answered: it released its held requests as it went.

import type {
  DownloadChannel,
  DownloadMessageResult,
  FileChooserRequest,
  FileSelectorHook,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  ScriptChannel,
  ScriptResult,
  WebViewController,
} from '../../../src/platform/webView';
import {
  nativeFileChooserMode,
  type DownloadMessageEvent,
  type FileChooserEvent,
  type NativeWebViewHandle,
  type NativeWebViewProps,
  type NavigationRequestEvent,
  type NavigationStoppedEvent,
} from './nativeTypes';
import { surfaceError } from './surfaceError';

type Command = (view: NativeWebViewHandle) => void;
type EventHandlers = Omit<NativeWebViewProps, 'style' | 'testID'>;

export class WebViewGoneError extends Error {
  constructor() {
    super('The web view is gone; it takes no more commands');
    this.name = 'WebViewGoneError';
  }
}

export class TarveloWebViewController implements WebViewController {
  #view: NativeWebViewHandle | null = null;
  /** Views that have been mounted and are gone. */
  readonly #gone = new WeakSet<NativeWebViewHandle>();
  #everAttached = false;
  readonly #waiting: Command[] = [];
  #delegate: NavigationDelegate | undefined;
  #fileSelector: FileSelectorHook | undefined;
  readonly #channels = new Map<string, ScriptChannel>();
  readonly #downloadChannels = new Map<string, DownloadChannel>();
  /** Between a page's start and its finish, a URL change belongs to that load. */
  #loading = false;
  #popupShown = false;
  readonly #popupListeners = new Set<(shown: boolean) => void>();

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.#command((view) => view.setJavaScriptEnabled(mode === 'unrestricted'));
  }

  setBackgroundColor(argb: number): Promise<void> {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      return Promise.reject(new RangeError(`not an ARGB colour: ${argb}`));
    }
    // Android's colour is a signed 32-bit int.
    return this.#command((view) => view.setBackgroundColor(argb | 0));
  }

  // The view answers main-frame navigations by the delegate's table, at once; the delegate
  // hears of those the table stops. Every view mounted gets the table before any command.
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#delegate = delegate;
    if (this.#view !== null) this.#sendTable(this.#view);
  }

  #sendTable(view: NativeWebViewHandle): void {
    const table = this.#delegate?.table;
    if (table === undefined) return;
    const { preventedSchemes, webSchemes, windowOrigins } = table;
    this.#answer(view, () =>
      view.setNavigationTable([...preventedSchemes], [...webSchemes], [...windowOrigins]),
    );
  }

  addJavaScriptChannel(name: string, channel: ScriptChannel): Promise<void> {
    const refused = this.#refusedChannel(name, channel.allowedOrigins);
    if (refused !== null) return Promise.reject(refused);
    this.#channels.set(name, channel);
    // With no origin allowed, no frame may see the channel: nothing to install.
    if (channel.allowedOrigins.length === 0) return Promise.resolve();
    return this.#command((view) => view.addScriptChannel(name, [...channel.allowedOrigins]));
  }

  addDownloadChannel(name: string, channel: DownloadChannel): Promise<void> {
    const refused = this.#refusedChannel(name, channel.allowedOrigins);
    if (refused !== null) return Promise.reject(refused);
    this.#downloadChannels.set(name, channel);
    if (channel.allowedOrigins.length === 0) return Promise.resolve();
    const { folder, maxMessageLength } = channel;
    const dataDownloads = channel.dataDownloads === true;
    return this.#command((view) =>
      view.addDownloadChannel(
        name,
        [...channel.allowedOrigins],
        folder,
        maxMessageLength,
        dataDownloads,
      ),
    );
  }

  #refusedChannel(name: string, allowedOrigins: readonly string[]): Error | null {
    if (this.#channels.has(name) || this.#downloadChannels.has(name)) {
      return new Error(`a script channel named ${name} is already added`);
    }
    // A wildcard rule would show the channel to every frame, whatever the app trusts.
    const wildcard = allowedOrigins.find((origin) => origin.includes('*'));
    if (wildcard !== undefined) {
      return new Error(`script channel origins must be exact, not ${wildcard}`);
    }
    return null;
  }

  loadRequest(url: string): Promise<void> {
    return this.#command((view) => view.loadUrl(url));
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return this.#command((view) => view.evaluateJavascript(script));
  }

  canGoBack(): Promise<boolean> {
    return this.#command((view) => view.canGoBack());
  }

  goBack(): Promise<void> {
    return this.#command((view) => view.goBack());
  }

  currentUrl(): Promise<string | null> {
    return this.#command((view) => view.getUrl());
  }

  async setOnShowFileSelector(hook: FileSelectorHook): Promise<void> {
    this.#fileSelector = hook;
  }

  closePopup(): Promise<boolean> {
    return this.#command((view) => view.closePopup());
  }

  /** Whether a window the page opened is shown over it. */
  get popupShown(): boolean {
    return this.#popupShown;
  }

  /** For the view component: told each time the page's window is shown or closed. */
  onPopupChanged(listener: (shown: boolean) => void): () => void {
    this.#popupListeners.add(listener);
    return () => this.#popupListeners.delete(listener);
  }

  /** For the view component: from now on commands go to `view`, the waiting ones first. */
  attach(view: NativeWebViewHandle): void {
    this.#view = view;
    this.#everAttached = true;
    this.#sendTable(view);
    while (this.#view === view && this.#waiting.length > 0) this.#waiting.shift()!(view);
  }

  /** For the view component: `view` is gone; commands fail until another is attached. */
  detach(view: NativeWebViewHandle): void {
    this.#gone.add(view);
    if (this.#view === view) this.#view = null;
  }

  /**
   * For the view component: its native event handlers. Answers go back to the view that
   * asked (request ids are numbered per view), not to one attached since.
   */
  eventHandlers(): EventHandlers {
    return {
      onNavigationRequest: ({ nativeEvent }) => {
        const view = this.#view;
        if (view !== null) this.#answerNavigation(view, nativeEvent);
      },
      onNavigationStopped: ({ nativeEvent }) => {
        if (this.#view !== null) this.#reportStopped(nativeEvent);
      },
      onPopupChanged: ({ nativeEvent }) => {
        this.#popupShown = nativeEvent.shown;
        for (const listener of [...this.#popupListeners]) listener(nativeEvent.shown);
      },
      onPageStarted: ({ nativeEvent }) => {
        this.#loading = true;
        this.#delegate?.onPageStarted(nativeEvent.url);
      },
      onPageFinished: ({ nativeEvent }) => {
        this.#loading = false;
        this.#delegate?.onPageFinished(nativeEvent.url);
      },
      // Android reports every history update, a new document's included, and a new document
      // starts before its update comes; only changes within the document are passed on.
      onUrlChanged: ({ nativeEvent }) => {
        if (!this.#loading) this.#delegate?.onUrlChanged(nativeEvent.url);
      },
      onLoadProgress: ({ nativeEvent }) => this.#delegate?.onProgress(nativeEvent.progress),
      onResourceError: ({ nativeEvent }) =>
        this.#delegate?.onWebResourceError({
          errorCode: nativeEvent.errorCode,
          description: nativeEvent.description,
          url: nativeEvent.url ?? null,
          isForMainFrame: nativeEvent.isForMainFrame,
        }),
      onScriptMessage: ({ nativeEvent }) =>
        this.#channels.get(nativeEvent.channel)?.onMessage({
          message: nativeEvent.message,
          sourceOrigin: nativeEvent.sourceOrigin,
          isMainFrame: nativeEvent.isMainFrame,
        }),
      onDownloadMessage: ({ nativeEvent }) =>
        this.#downloadChannels.get(nativeEvent.channel)?.onMessage(downloadResult(nativeEvent), {
          sourceOrigin: nativeEvent.sourceOrigin,
          isMainFrame: nativeEvent.isMainFrame,
        }),
      onShowFileChooser: ({ nativeEvent }) => {
        const view = this.#view;
        if (view !== null) this.#answerFileChooser(view, nativeEvent);
      },
    };
  }

  #command<T>(call: (view: NativeWebViewHandle) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run: Command = (view) => {
        try {
          Promise.resolve(call(view)).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      };
      if (this.#view !== null && this.#waiting.length === 0) run(this.#view);
      else if (this.#view === null && this.#everAttached) reject(new WebViewGoneError());
      else this.#waiting.push(run);
    });
  }

  // The view has not loaded it already; the delegate starts what follows (a hand-off). Its
  // answer is the table's, so it is not sent back.
  #reportStopped(event: NavigationStoppedEvent): void {
    const delegate = this.#delegate;
    if (delegate === undefined) return;
    const request = {
      url: event.url,
      isMainFrame: true,
      isDownload: false,
      hasGesture: event.hasGesture,
      inPopup: event.inPopup,
    };
    new Promise((resolve) => resolve(delegate.onNavigationRequest(request))).catch(surfaceError);
  }

  // Anything but an explicit "navigate" keeps the page where it is. A delegate that fails
  // still gets its request answered, and its error is left to surface.
  #answerNavigation(view: NativeWebViewHandle, event: NavigationRequestEvent): void {
    const delegate = this.#delegate;
    const request = {
      url: event.url,
      isMainFrame: event.isMainFrame,
      isDownload: event.isDownload,
      ...(event.isDownload ? { downloadName: event.fileName ?? null } : {}),
    };
    const decision = new Promise<NavigationDecision>((resolve) =>
      resolve(delegate ? delegate.onNavigationRequest(request) : 'navigate'),
    );
    void decision.then(
      (answer) =>
        this.#answer(view, () => view.answerNavigation(event.requestId, answer === 'navigate')),
      (error: unknown) => {
        this.#answer(view, () => view.answerNavigation(event.requestId, false));
        surfaceError(error);
      },
    );
  }

  // An answer for a view that has gone is not sent, and one that fails because the view went
  // meanwhile is not an error of the app's; any other failure is left to surface.
  #answer(view: NativeWebViewHandle, send: () => Promise<void>): void {
    if (this.#gone.has(view)) return;
    new Promise<void>((resolve) => resolve(send())).catch((error: unknown) => {
      if (!this.#gone.has(view)) surfaceError(error);
    });
  }

  // The page gets at most one file. A hook that fails leaves the input unchanged, and its
  // error is left to surface.
  #answerFileChooser(view: NativeWebViewHandle, event: FileChooserEvent): void {
    const hook = this.#fileSelector;
    const request = fileChooserRequest(event);
    const answer = new Promise<string[]>((resolve) => resolve(hook ? hook(request) : []));
    void answer.then(
      (uris) => this.#answer(view, () => view.answerFileChooser(event.requestId, uris.slice(0, 1))),
      (error: unknown) => {
        this.#answer(view, () => view.answerFileChooser(event.requestId, null));
        surfaceError(error);
      },
    );
  }
}

function downloadResult(event: DownloadMessageEvent): DownloadMessageResult {
  if (event.kind === 'file' && event.partialPath !== null) {
    return {
      kind: 'file',
      filename: event.filename ?? null,
      partialPath: event.partialPath,
      size: event.size,
      ...(event.mediaType == null ? {} : { mediaType: event.mediaType }),
    };
  }
  if (event.kind === 'tooLarge') return { kind: 'tooLarge', length: event.length };
  return { kind: 'failed', error: event.error ?? 'The download message gave no file' };
}

/** Android may hand over the accept attribute as one comma-separated entry, or an empty one. */
function fileChooserRequest(event: FileChooserEvent): FileChooserRequest {
  return {
    acceptTypes: event.acceptTypes
      .flatMap((entry) => entry.split(','))
      .map((type) => type.trim())
      .filter((type) => type.length > 0),
    mode: event.mode === nativeFileChooserMode.openMultiple ? 'openMultiple' : 'open',
    isCaptureEnabled: event.isCaptureEnabled,
    filenameHint: event.filenameHint ?? null,
  };
}
