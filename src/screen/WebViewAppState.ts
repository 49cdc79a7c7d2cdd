// The screen's state: owns the web view controller and the two push tokens, sets the web view
// up once and wires its events to the app's features.

import {
  builtInConfig,
  signInProviders,
  downloadChannelName,
  downloadMessageLimit,
  downloadsDirectoryName,
  texts,
  webViewBackgroundColor,
  type AppConfig,
} from '../app/constants';
import { isTrustedOrigin, originOf } from '../shared/origin';
import { discardDownload, saveAndShareFile } from '../files/saveAndShareFile';
import { showFileSelector } from '../files/showFileSelector';
import type { Platform } from '../platform';
import type { PushMessage, Unsubscribe } from '../platform/pushClient';
import type { ScreenHost, ScreenLayout, ScreenState } from '../platform/ui';
import type {
  DownloadMessageResult,
  FileChooserRequest,
  NavigationDecision,
  NavigationRequest,
  ScriptMessage,
  SignInRule,
  WebFeatureSupport,
  WebViewController,
  WebViewLoss,
} from '../platform/webView';
import { registerFcmTokenIfLoggedIn, unwrapJsString } from '../push/registration';
import {
  onTokenRefreshed,
  setupPushNotifications,
  showForegroundNotification,
} from '../push/setup';
import { DownloadPrompt, downloadNameOf } from './downloadPrompt';
import { handOffOf, handOffToApp } from './handOff';
import { acceptedLink, firstAddress, notificationPage, pageOfMessage } from './incoming';
import { LoadErrorView } from './LoadErrorView';
import { navigationTable } from './navigationTable';
import { RendererLosses } from './rendererLosses';
import type { ScreenContext } from './ScreenContext';
import { SetOnce } from './SetOnce';
import { sendSetUpCommand } from './setUpCommand';
import { SignIns } from './signIn';
import { signInReturnOf } from '../shared/signInRule';

export class WebViewAppState implements ScreenState {
  readonly #controller = new SetOnce<WebViewController>('controller');
  readonly #context: ScreenContext;
  /** Settles once the first load has been asked for; later loads follow it. */
  #firstLoad: Promise<void> = Promise.resolve();
  readonly #loadErrorView: LoadErrorView;
  readonly #downloads: DownloadPrompt;
  readonly #signInRule: SignInRule;
  readonly #signIns: SignIns;
  /** The app's own page now shown, and whether it has handed an address over unasked. */
  #topUrl: string | null = null;
  #unaskedHandOffUsed = false;
  /** The address of the page the web view committed last: a new web view loads it. */
  #committedUrl: string | null = null;
  readonly #rendererLosses = new RendererLosses();
  /** Ended when the screen goes, so that a screen made again never doubles them. */
  readonly #subscriptions: Unsubscribe[] = [];
  #disposed = false;
  /** What the web view said of the page features it was given, once it has. */
  #featureSupport: WebFeatureSupport | null = null;

  constructor(platform: Platform, host: ScreenHost, config: AppConfig = builtInConfig) {
    const controller = this.#controller;
    this.#context = {
      platform,
      config,
      host,
      get controller() {
        return controller.get();
      },
      // The two tokens live here, private to this state like the context itself.
      fcmToken: null,
      lastRegisteredAuthToken: null,
      registrationsInFlight: new Set(),
      registerFcmTokenIfLoggedIn: () => this.registerFcmTokenIfLoggedIn(),
      openInPlace: (url) => this.openInPlace(url),
      keep: (subscription) => this.#keep(subscription),
    };
    this.#loadErrorView = new LoadErrorView(host, (url) => this.#loadIfAllowed(url));
    this.#downloads = new DownloadPrompt(this.#context);
    this.#signInRule = {
      returnOrigins: config.trustedOrigins.map(originOf).filter((o): o is string => o !== null),
      providers: config.signInProviders ?? signInProviders,
      loopbackHttp: platform.systemBrowser.loopbackHttp,
    };
    this.#signIns = new SignIns(
      this.#context,
      this.#signInRule,
      () => this.#topUrl ?? config.startUrl,
    );
    this.#create();
  }

  // Nothing here is awaited; the controller runs its commands in the order given. The first
  // load waits only for the lookups of what started the app (a notification tap, a link).
  #create(): void {
    void this.setupPushNotifications();
    const { platform, config } = this.#context;
    const controller = platform.webView.createController();
    sendSetUpCommand(() => controller.setJavaScriptMode('unrestricted'));
    sendSetUpCommand(() => controller.setBackgroundColor(webViewBackgroundColor));
    const features = { passkeys: config.passkeys ?? true, payments: config.payments ?? false };
    sendSetUpCommand(() =>
      controller.setWebFeatures(features).then((support) => {
        this.#featureSupport = support;
      }),
    );
    // Only the trusted origins' pages can print; others' window.print() does nothing.
    if (config.printing ?? true) {
      sendSetUpCommand(() =>
        controller
          .setUpPrinting({
            allowedOrigins: config.trustedOrigins,
            onPrint: (request) => isTrustedOrigin(request.sourceOrigin, config.trustedOrigins),
          })
          .then(() => {}),
      );
    }
    void controller.setNavigationDelegate({
      table: navigationTable(config.trustedOrigins, this.#signInRule),
      onNavigationRequest: (request) => this.routeNavigation(request),
      onPageFinished: (url) => {
        this.#loadErrorView.onPageFinished(url);
        void this.registerFcmTokenIfLoggedIn();
      },
      // A front-end that logs in and moves on with history.pushState loads no page.
      onUrlChanged: (url) => {
        this.#committedUrl = url;
        void this.registerFcmTokenIfLoggedIn();
      },
      onPageStarted: (url) => {
        this.#committedUrl = url;
        this.#topUrl = url;
        this.#unaskedHandOffUsed = false;
        this.#downloads.pageStarted();
      },
      onProgress: () => {},
      onWebResourceError: (error) => this.#loadErrorView.onWebResourceError(error),
      onWebViewLost: (loss) => this.#onWebViewLost(loss),
    });
    sendSetUpCommand(() =>
      controller.addDownloadChannel(downloadChannelName, {
        allowedOrigins: config.trustedOrigins,
        folder: downloadsDirectoryName,
        maxMessageLength: downloadMessageLimit,
        dataDownloads: true,
        onMessage: (result, source) => this.onScriptMessage(result, source),
      }),
    );
    this.#firstLoad = firstAddress(this.#context).then((url) => {
      controller.loadRequest(url).catch(() => {
        if (!this.#disposed) this.#loadErrorView.onLoadFailed(url);
      });
    });
    this.#controller.set(controller);
    void controller.setOnShowFileSelector((request) => this.showFileSelector(request));
    this.#keep(
      platform.push.onNotificationOpenedApp((message) =>
        this.#openIfSome(pageOfMessage(message, config.trustedOrigins)),
      ),
    );
    this.#keep(
      platform.localNotifications.onNotificationTapped((payload) =>
        this.#openIfSome(notificationPage(payload, config.trustedOrigins)),
      ),
    );
    this.#keep(
      platform.links.onLink((url) => {
        if (!this.#signIns.claims(url)) this.#openIfSome(acceptedLink(url, config.startUrl));
      }),
    );
  }

  /** The screen has gone: its listeners and subscriptions end, and nothing reloads. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#signIns.dispose();
    this.#subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.#loadErrorView.dispose();
  }

  #keep(subscription: Unsubscribe): void {
    if (this.#disposed) subscription();
    else this.#subscriptions.push(subscription);
  }

  // A lost renderer is replaced by a new web view at the same address; a page that keeps
  // losing it is left for the user to try again, from the start. Cookies, local storage and
  // this state's tokens are kept, so a logged-in user is not registered again.
  #onWebViewLost(loss: WebViewLoss): void {
    if (this.#disposed) return;
    const controller = this.#controller.get();
    const { startUrl } = this.#context.config;
    const url = this.#committedUrl ?? startUrl;
    if (loss === 'unavailable') {
      this.#loadErrorView.onWebViewLost(
        url,
        texts.webViewUnavailableTitle,
        texts.webViewUnavailable,
        () => void controller.renew(),
      );
      return;
    }
    if (this.#rendererLosses.recoverable()) {
      this.#renewAndLoad(url);
      return;
    }
    this.#loadErrorView.onWebViewLost(url, texts.loadErrorTitle, texts.pageStopped, () => {
      this.#rendererLosses.clear();
      this.#renewAndLoad(startUrl);
    });
  }

  #renewAndLoad(url: string): void {
    void this.#controller.get().renew();
    this.#loadIfAllowed(url);
  }

  #openIfSome(url: string | null): void {
    if (url !== null) this.openInPlace(url);
  }

  /**
   * Which of the page features the web view turned on, as it read its settings back (passkeys
   * "app" when the page's passkeys go through the phone's credentials); null until it answered.
   */
  get featureSupport(): WebFeatureSupport | null {
    return this.#featureSupport;
  }

  get mounted(): boolean {
    return this.#context.host.mounted;
  }

  layout(): ScreenLayout {
    return {
      safeArea: { edges: ['top', 'right', 'bottom', 'left'], minimumInset: 0 },
      webView: this.#controller.get(),
      appBar: null,
      resizeToAvoidKeyboard: true,
      canPop: false,
      onPopInvoked: (popped) => void this.handleBack(popped),
      closePopupLabel: texts.closePopup,
    };
  }

  /**
   * Addresses for other apps are handed over first; the web view then keeps its page. Only the
   * user's gesture hands one over, but for the app's trusted page itself, once per load ("open
   * in the app" pages that move on to an intent: address): any frame can navigate or open
   * windows, and each hand-off starts another app. Not once a window was opened in this load:
   * a window, of whatever origin, can move its opener without a gesture, and the web view does
   * not say who started a navigation.
   */
  routeNavigation(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> {
    if (!request.isDownload) {
      const { platform } = this.#context;
      const handOff = handOffOf(request.url, platform.links.appPackage);
      if (handOff !== null) {
        if (request.hasGesture === true || this.#takeUnaskedHandOff(request)) {
          void handOffToApp(this.#context, handOff);
        } else {
          platform.links.dropped(request.url);
        }
        return 'prevent';
      }
      const back = signInReturnOf(request.url, this.#signInRule);
      if (back !== null) {
        this.#signIns.start(request, back);
        return 'prevent';
      }
    }
    const decision = this.decideNavigation(request.url);
    if (decision !== 'navigate' || !request.isDownload) return decision;
    // A data: download's bytes are its address: only a trusted frame's reaches the share sheet.
    const { config, platform } = this.#context;
    const origin = request.sourceOrigin ?? null;
    if (/^data:/i.test(request.url) && !isTrustedOrigin(origin, config.trustedOrigins)) {
      platform.shareSheet.dropped(downloadNameOf(request), origin);
      return 'prevent';
    }
    return this.#downloads.decide(request);
  }

  #takeUnaskedHandOff(request: NavigationRequest): boolean {
    const top = this.#topUrl ?? this.#context.config.startUrl;
    if (request.inPopup === true || request.windowOpened === true) return false;
    if (request.byEmbeddedFrame === true || this.#unaskedHandOffUsed) return false;
    if (!isTrustedOrigin(originOf(top), this.#context.config.trustedOrigins)) return false;
    this.#unaskedHandOffUsed = true;
    return true;
  }

  decideNavigation(url: string): NavigationDecision {
    return url.startsWith('blob:') ? 'prevent' : 'navigate';
  }

  /** Loads `url` through the navigation decision, after the first load has gone out. */
  openInPlace(url: string): void {
    void this.#firstLoad.then(() => this.#loadIfAllowed(url));
  }

  /** A load the app starts itself (the error view's retry, openInPlace) goes through the same decision. */
  #loadIfAllowed(url: string): boolean {
    if (this.decideNavigation(url) !== 'navigate') return false;
    void this.#controller.get().loadRequest(url);
    return true;
  }

  /** Messages from frames outside the trusted origins are dropped, with what they made. */
  onScriptMessage(result: DownloadMessageResult, source: Omit<ScriptMessage, 'message'>): void {
    const { config, platform } = this.#context;
    if (!isTrustedOrigin(source.sourceOrigin, config.trustedOrigins)) {
      void discardDownload(platform.fileSystem, result).catch(() => {});
      const name = result.kind === 'file' ? (result.filename ?? '') : '';
      platform.shareSheet.dropped(name || texts.defaultDownloadName, originOf(source.sourceOrigin));
      return;
    }
    void this.saveAndShareFile(result);
  }

  /** The top window over the page, if any, is closed first. */
  async handleBack(popped: boolean): Promise<void> {
    if (popped) return;
    const controller = this.#controller.get();
    if (await controller.closePopup()) return;
    if (await controller.canGoBack()) {
      await controller.goBack();
    } else {
      this.#context.platform.ui.closeApp();
    }
  }

  setupPushNotifications(): Promise<void> {
    return setupPushNotifications(this.#context);
  }

  onTokenRefreshed(newToken: string): void {
    onTokenRefreshed(this.#context, newToken);
  }

  showForegroundNotification(message: PushMessage): void {
    showForegroundNotification(this.#context, message);
  }

  registerFcmTokenIfLoggedIn(): Promise<void> {
    return registerFcmTokenIfLoggedIn(this.#context);
  }

  unwrapJsString(text: string): string | null {
    return unwrapJsString(text);
  }

  saveAndShareFile(result: DownloadMessageResult): Promise<void> {
    return saveAndShareFile(this.#context, result);
  }

  showFileSelector(request: FileChooserRequest): Promise<string[]> {
    return showFileSelector(this.#context, request);
  }
}
