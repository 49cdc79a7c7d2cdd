// The web view interface on top of the Kotlin view. A controller exists before its view is
// mounted: commands wait in order until the view reports that it is in the window (before
// that, Expo's view functions cannot find it by its tag), and the answers to what the view
// asks (downloads, file inputs) are decided here, by the delegate and hook it was given.
// Main-frame navigations the view answers itself, by the delegate's table.
// A view whose renderer went, or that could make no web view, is lost: commands wait until
// `renew` has mounted a new view, which first gets the settings, table and channels the lost
// one had. Once the component has unmounted, commands fail until another is mounted (nothing
// would ever run them), and what the last view asked is not answered: it released its held
// requests as it went.

import type {
  DownloadChannel,
  DownloadMessageResult,
  FileChooserRequest,
  FileSelectorHook,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  Printing,
  ScriptChannel,
  ScriptResult,
  WebFeatures,
  WebFeatureSupport,
  WebViewController,
  WebViewLoss,
} from '../../../src/platform/webView';
import {
  nativeFileChooserMode,
  type DownloadMessageEvent,
  type FileChooserEvent,
  type NativeWebViewHandle,
  type NativeWebViewProps,
  type NavigationRequestEvent,
  type NavigationStoppedEvent,
  type PrintRequestEvent,
  type RenderProcessGoneEvent,
  type WebFeaturesEvent,
  type ViewReadyEvent,
} from './nativeTypes';
import { surfaceError } from './surfaceError';

/** Runs against a view, or fails with WebViewGoneError when given none. */
type Command = (view: NativeWebViewHandle | null) => void;
type EventHandlers = Omit<
  NativeWebViewProps,
  'style' | 'testID' | 'onViewReady' | 'onRenderProcessGone'
>;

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
  /** The component has unmounted: no view is coming. */
  #ended = false;
  /** Which native view the component shows; `renew` moves it on, which mounts a new one. */
  #generation = 0;
  readonly #generationListeners = new Set<() => void>();
  readonly #waiting: Command[] = [];
  /** What views were given, so that a new view is set up as the lost one was. */
  #javaScriptEnabled: boolean | undefined;
  #backgroundColor: number | undefined;
  #features: WebFeatures | undefined;
  #printing: Printing | undefined;
  #printingInstalled = false;
  /** How each channel was installed in the views, by name. */
  readonly #installedChannels = new Map<string, (view: NativeWebViewHandle) => Promise<void>>();
  #delegate: NavigationDelegate | undefined;
  #fileSelector: FileSelectorHook | undefined;
  readonly #channels = new Map<string, ScriptChannel>();
  readonly #downloadChannels = new Map<string, DownloadChannel>();
  /** Between a page's start and its finish, a URL change belongs to that load. */
  #loading = false;
  #popupShown = false;
  readonly #popupListeners = new Set<(shown: boolean) => void>();

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    const enabled = mode === 'unrestricted';
    return this.#command((view) => {
      this.#javaScriptEnabled = enabled;
      return view.setJavaScriptEnabled(enabled);
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
      return Promise.reject(new RangeError(`not an ARGB colour: ${argb}`));
    }
    // Android's colour is a signed 32-bit int.
    return this.#command((view) => {
      this.#backgroundColor = argb | 0;
      return view.setBackgroundColor(argb | 0);
    });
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
    const { preventedSchemes, webSchemes, windowOrigins, signIn } = table;
    this.#answer(view, () =>
      view.setNavigationTable(
        [...preventedSchemes],
        [...webSchemes],
        [...windowOrigins],
        [...signIn.returnOrigins],
        [...signIn.providers],
        signIn.loopbackHttp,
      ),
    );
  }

  addJavaScriptChannel(name: string, channel: ScriptChannel): Promise<void> {
    const refused = this.#refusedChannel(name, channel.allowedOrigins);
    if (refused !== null) return Promise.reject(refused);
    this.#channels.set(name, channel);
    // With no origin allowed, no frame may see the channel: nothing to install.
    if (channel.allowedOrigins.length === 0) return Promise.resolve();
    const origins = [...channel.allowedOrigins];
    return this.#installChannel(name, (view) => view.addScriptChannel(name, origins));
  }

  addDownloadChannel(name: string, channel: DownloadChannel): Promise<void> {
    const refused = this.#refusedChannel(name, channel.allowedOrigins);
    if (refused !== null) return Promise.reject(refused);
    this.#downloadChannels.set(name, channel);
    if (channel.allowedOrigins.length === 0) return Promise.resolve();
    const { folder, maxMessageLength } = channel;
    const dataDownloads = channel.dataDownloads === true;
    const origins = [...channel.allowedOrigins];
    return this.#installChannel(name, (view) =>
      view.addDownloadChannel(name, origins, folder, maxMessageLength, dataDownloads),
    );
  }

  // A channel that could not be installed may be added again.
  #installChannel(name: string, install: (view: NativeWebViewHandle) => Promise<void>) {
    const added = this.#command((view) => {
      this.#installedChannels.set(name, install);
      return install(view);
    });
    added.catch(() => {
      this.#channels.delete(name);
      this.#downloadChannels.delete(name);
      this.#installedChannels.delete(name);
    });
    return added;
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

  setWebFeatures(features: WebFeatures): Promise<WebFeatureSupport> {
    const { passkeys, payments } = features;
    return this.#command(async (view) => {
      this.#features = { passkeys, payments };
      return featureSupport(await view.setWebFeatures(passkeys, payments));
    });
  }

  setUpPrinting(printing: Printing): Promise<boolean> {
    if (this.#printing !== undefined) {
      return Promise.reject(new Error('printing is set up already'));
    }
    const wildcard = printing.allowedOrigins.find((origin) => origin.includes('*'));
    if (wildcard !== undefined) {
      return Promise.reject(new Error(`printing origins must be exact, not ${wildcard}`));
    }
    this.#printing = printing;
    if (printing.allowedOrigins.length === 0) return Promise.resolve(false);
    const origins = [...printing.allowedOrigins];
    const added = this.#command(async (view) => {
      const installed = await view.setUpPrinting(origins);
      this.#printingInstalled = installed;
      return installed;
    });
    // Printing that could not be set up may be set up again.
    added.catch(() => {
      if (!this.#printingInstalled) this.#printing = undefined;
    });
    return added;
  }

  loadRequest(url: string): Promise<void> {
    return this.#command((view) => view.loadUrl(url));
  }

  runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    return this.#command((view) => view.evaluateJavascript(script));
  }

  loadRequestInWindow(window: string, url: string): Promise<boolean> {
    return this.#command((view) => view.loadUrlInWindow(window, url));
  }

  runJavaScriptInWindow(window: string, script: string): Promise<boolean> {
    return this.#command((view) => view.evaluateInWindow(window, script));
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

  renew(): Promise<void> {
    if (this.#view !== null) this.#gone.add(this.#view);
    this.#view = null;
    this.#generation += 1;
    this.#generationListeners.forEach((listener) => listener());
    return Promise.resolve();
  }

  /** For the view component: the view to mount, as a number that changes with each renewal. */
  readonly viewGeneration = (): number => this.#generation;

  /** For the view component: calls `listener` when another view must be mounted. */
  readonly subscribeToViews = (listener: () => void): (() => void) => {
    this.#generationListeners.add(listener);
    return () => this.#generationListeners.delete(listener);
  };

  /** For the view component: a view of `generation` was mounted; it is not ready yet. */
  mounted(generation: number): void {
    if (generation === this.#generation) this.#ended = false;
  }

  /**
   * For the view component: `view` is in the window. From now on commands go to it: first what
   * a lost view had been given, then the waiting ones.
   */
  viewReady(view: NativeWebViewHandle, generation: number, event: ViewReadyEvent): void {
    if (generation !== this.#generation || this.#gone.has(view)) return;
    if (event.webViewError !== null) {
      this.#gone.add(view);
      this.#lost('unavailable');
      return;
    }
    this.#view = view;
    this.#setUpAsBefore(view);
    this.#sendTable(view);
    while (this.#view === view && this.#waiting.length > 0) this.#waiting.shift()!(view);
  }

  /** For the view component: the renderer of `view` is gone, and with it the view. */
  rendererGone(view: NativeWebViewHandle, event: RenderProcessGoneEvent): void {
    if (this.#view !== view) return;
    this.#gone.add(view);
    this.#view = null;
    this.#lost(event.didCrash ? 'crashed' : 'reclaimed');
  }

  /**
   * For the view component: `view` has unmounted. Unless it was replaced, commands fail until
   * another view is mounted.
   */
  unmounted(view: NativeWebViewHandle, generation: number): void {
    this.#gone.add(view);
    if (generation !== this.#generation) return;
    this.#view = null;
    this.#ended = true;
    this.#waiting.splice(0).forEach((run) => run(null));
  }

  #lost(loss: WebViewLoss): void {
    const delegate = this.#delegate;
    try {
      delegate?.onWebViewLost?.(loss);
    } catch (error) {
      surfaceError(error);
    }
  }

  // Straight to the view, before anything waiting: these already took effect once.
  #setUpAsBefore(view: NativeWebViewHandle): void {
    const sent: Promise<void>[] = [];
    if (this.#javaScriptEnabled !== undefined) {
      sent.push(view.setJavaScriptEnabled(this.#javaScriptEnabled));
    }
    if (this.#backgroundColor !== undefined)
      sent.push(view.setBackgroundColor(this.#backgroundColor));
    for (const install of this.#installedChannels.values()) sent.push(install(view));
    const features = this.#features;
    if (features !== undefined) {
      sent.push(view.setWebFeatures(features.passkeys, features.payments).then(() => {}));
    }
    const printing = this.#printing;
    if (printing !== undefined && this.#printingInstalled) {
      sent.push(view.setUpPrinting([...printing.allowedOrigins]).then(() => {}));
    }
    for (const promise of sent) {
      promise.catch((error: unknown) => {
        if (!this.#gone.has(view)) surfaceError(error);
      });
    }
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
      onPrintRequest: ({ nativeEvent }) => {
        const view = this.#view;
        if (view !== null) this.#answerPrint(view, nativeEvent);
      },
    };
  }

  #command<T>(call: (view: NativeWebViewHandle) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run: Command = (view) => {
        if (view === null) {
          reject(new WebViewGoneError());
          return;
        }
        try {
          Promise.resolve(call(view)).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      };
      if (this.#view !== null && this.#waiting.length === 0) run(this.#view);
      else if (this.#view === null && this.#ended) run(null);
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
      ...(event.inPopup && typeof event.window === 'string' ? { window: event.window } : {}),
      windowOpened: event.windowOpened,
      ...(typeof event.startedBy === 'string' ? { startedBy: event.startedBy } : {}),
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
      ...(event.isDownload
        ? { downloadName: event.fileName ?? null, sourceOrigin: event.sourceOrigin ?? null }
        : {}),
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

  // Anything but an explicit true prints nothing; a hook that fails is left to surface.
  #answerPrint(view: NativeWebViewHandle, event: PrintRequestEvent): void {
    const printing = this.#printing;
    const request = {
      sourceOrigin: event.sourceOrigin,
      isMainFrame: event.isMainFrame,
      inPopup: event.inPopup,
    };
    const decision = new Promise<boolean>((resolve) =>
      resolve(printing ? printing.onPrint(request) : false),
    );
    void decision.then(
      (allow) =>
        this.#answer(view, () => view.answerPrint(event.requestId, allow === true).then(() => {})),
      (error: unknown) => {
        this.#answer(view, () => view.answerPrint(event.requestId, false).then(() => {}));
        surfaceError(error);
      },
    );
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

const passkeyModes = ['app', 'browser', 'none', 'unsupported'] as const;
const paymentStates = ['on', 'off', 'unsupported'] as const;

/** What the view read back; a value it does not know counts as the last of its list. */
function featureSupport(event: Partial<WebFeaturesEvent> | null): WebFeatureSupport {
  const known = <T extends string>(list: readonly T[], value: unknown): T =>
    (list as readonly unknown[]).includes(value) ? (value as T) : list[list.length - 1]!;
  return {
    passkeys: known(passkeyModes, event?.passkeys),
    payments: known(paymentStates, event?.payments),
  };
}
