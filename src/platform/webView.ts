// The embedded web view, by role. Implementations report and obey; decisions are made by
// the screen's logic through the delegate and hooks installed here.

export type JavaScriptMode = 'unrestricted' | 'disabled';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  /** Always true for requests passed to the delegate; embedded frames load without a decision. */
  isMainFrame: boolean;
  /** True when the web view would start a download rather than show a page. */
  isDownload: boolean;
  /** For a download, the name the web view would save it under, where it knows one. */
  downloadName?: string | null;
  /**
   * For a download, the security origin of the frame that started it, as the web view knows
   * it; null or absent where it cannot tell (and for an opaque origin).
   */
  sourceOrigin?: string | null;
  /** Whether the user's tap or key press started it; unknown counts as none. */
  hasGesture?: boolean;
  /** True for a navigation of a window the page opened, rather than of the app's own page. */
  inPopup?: boolean;
  /** For a window the page opened, the name the web view gives it (`loadRequestInWindow`). */
  window?: string;
  /**
   * True when an embedded frame asked for a navigation of the top frame (its own link for
   * it), where the web view can tell; such a request is not the top page's own.
   */
  byEmbeddedFrame?: boolean;
  /**
   * True when a window was asked for (shown, refused or closed since) after the page's current
   * document started: such a window can move the page without a gesture.
   */
  windowOpened?: boolean;
  /**
   * Who started it, where the web view can tell: the page's own document, a server's redirect,
   * or something else (a frame of another origin, the browser). Unknown counts as the page.
   */
  startedBy?: 'page' | 'redirect' | 'elsewhere';
}

/**
 * The navigation rule as data, for a web view that must answer each main-frame navigation at
 * once. An address's scheme is the text before its first ':' when that comes before any '/',
 * '?' or '#', and is not empty (as Android's Uri reads it). Addresses the table lets through
 * load as the page made them; the others are reported to the delegate and never loaded.
 */
export interface NavigationTable {
  /** Schemes, compared exactly as written, whose addresses are dropped. */
  preventedSchemes: readonly string[];
  /** Schemes, compared in ASCII lower case, that the web view shows; so are addresses with none. */
  webSchemes: readonly string[];
  /** What becomes of every other scheme: handed to other apps. */
  otherSchemes: 'handOff';
  /** Origins whose frames may open a window without a user gesture; others' are refused. */
  windowOrigins: readonly string[];
  /**
   * Authorization requests of identity providers, which go to the system browser: reported to
   * the delegate like the other stopped addresses, never loaded (src/shared/signInRule.ts).
   */
  signIn: SignInRule;
}

/** What makes a main-frame address an authorization request for the system browser. */
export interface SignInRule {
  /** Origins ("scheme://host[:port]", lower case, no default port) the answer may come back to. */
  returnOrigins: readonly string[];
  /**
   * Providers whose requests need no `response_type`: "host/path-prefix", where a '*' in the
   * prefix stands for one path segment.
   */
  providers: readonly string[];
  /** Whether http addresses of 127.0.0.1 and localhost count as https (the desktop only). */
  loopbackHttp: boolean;
}

export interface WebResourceError {
  errorCode: number;
  description: string;
  url: string | null;
  isForMainFrame: boolean;
}

/**
 * Why a web view stopped showing anything: its renderer crashed, the system reclaimed the
 * renderer (low memory, the app in the background), or no web view could be made at all (the
 * system's web view is missing, disabled or being updated).
 */
export type WebViewLoss = 'crashed' | 'reclaimed' | 'unavailable';

export interface NavigationDelegate {
  /** The same rule as onNavigationRequest, as data; the delegate is still told of the rest. */
  readonly table: NavigationTable;
  onNavigationRequest(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /**
   * The main frame's URL changed without a new document: history.pushState or replaceState,
   * or a move to another fragment. Full page loads report onPageFinished instead.
   */
  onUrlChanged(url: string): void;
  onProgress(progress: number): void;
  onWebResourceError(error: WebResourceError): void;
  /**
   * The web view is lost and shows nothing; commands wait until `renew` has made a new one.
   * Without this handler the screen stays empty.
   */
  onWebViewLost?(loss: WebViewLoss): void;
}

export interface ScriptMessage {
  /** The text the page passed to `postMessage`. */
  message: string;
  /** Origin of the sending frame, for example "https://app.tarvelo.example". */
  sourceOrigin: string;
  isMainFrame: boolean;
}

export interface ScriptChannel {
  /** Only frames whose origin matches one of these see the channel and can post on it. */
  allowedOrigins: readonly string[];
  onMessage(message: ScriptMessage): void;
}

/**
 * What the web view made of one message on a download channel: the file it decoded, still
 * under its partial name in a folder of its own, or why there is none.
 */
export type DownloadMessageResult =
  | {
      kind: 'file';
      /** As the page gave it; null when it gave none, or null. */
      filename: string | null;
      /** A data: download's media type, which names the file when the page named none. */
      mediaType?: string;
      /** "<folder>/.partial", the folder new and the file's only content. */
      partialPath: string;
      size: number;
    }
  | { kind: 'failed'; error: string }
  /** Longer than the channel's limit, so not decoded at all. */
  | { kind: 'tooLarge'; length: number };

/**
 * A channel whose messages are download messages (the JSON text of an object with an optional
 * "filename" and a "base64" member), decoded by the web view itself: the text never reaches
 * the app's logic, only the result does.
 */
export interface DownloadChannel {
  /** Only frames whose origin matches one of these see the channel and can post on it. */
  allowedOrigins: readonly string[];
  /** The folder, in the app's temporary directory, that holds a folder for each message. */
  folder: string;
  /** Longer messages, in UTF-16 code units, are refused undecoded. */
  maxMessageLength: number;
  /**
   * Downloads of data: addresses that the navigation decision allows are decoded by the web
   * view too, into this folder, and reported here as messages of the frame that started them
   * (its origin as in the request; "null" where the web view cannot tell), with the name the
   * page suggested (the link's download attribute or Content-Disposition) as `filename` and
   * their media type. One longer than `maxMessageLength` is reported as too large, undecoded
   * and unasked. Other web views cannot save them.
   */
  dataDownloads?: boolean;
  onMessage(result: DownloadMessageResult, source: Omit<ScriptMessage, 'message'>): void;
}

export type FileChooserMode = 'open' | 'openMultiple';

export interface FileChooserRequest {
  acceptTypes: string[];
  mode: FileChooserMode;
  isCaptureEnabled: boolean;
  filenameHint: string | null;
}

/** Answers a file input with "file:" URIs; an empty list leaves the input unchanged. */
export type FileSelectorHook = (request: FileChooserRequest) => Promise<string[]>;

/**
 * The value a script evaluated to: its JSON text, or a typed value on implementations that
 * hand one back (numbers, booleans), or nothing at all.
 */
export type ScriptResult = string | number | boolean | null | undefined;

/** Page features the app turns on, on every web view it makes (windows and new ones too). */
export interface WebFeatures {
  /** The page's passkeys (WebAuthn), through the system's credentials as the app's own. */
  passkeys: boolean;
  /** The page's Payment Request (Google Pay and other payment apps). */
  payments: boolean;
}

/** What the web view's settings say once the features were applied, read back from them. */
export interface WebFeatureSupport {
  /**
   * "app": the page's passkey requests go to the system's credentials as the app's (the
   * service's domain must list the app in its asset links); "none": off; "browser": for any
   * origin, a mode for browsers, never asked for; "unsupported": this web view has none.
   */
  passkeys: 'app' | 'browser' | 'none' | 'unsupported';
  payments: 'on' | 'off' | 'unsupported';
}

/** window.print() in a frame of the printing origins. */
export interface PrintRequest {
  sourceOrigin: string;
  isMainFrame: boolean;
  /** True for a window the page opened. */
  inPopup: boolean;
}

export interface Printing {
  /** Only frames of these origins can print; in others window.print() does nothing. */
  allowedOrigins: readonly string[];
  /** Whether the page that asked is printed (or saved as a PDF, as the platform does it). */
  onPrint(request: PrintRequest): boolean | Promise<boolean>;
}

export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB colour, for example 0x00000000 for fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  addJavaScriptChannel(name: string, channel: ScriptChannel): Promise<void>;
  addDownloadChannel(name: string, channel: DownloadChannel): Promise<void>;
  /** GET with no extra headers. */
  loadRequest(url: string): Promise<void>;
  runJavaScriptReturningResult(script: string): Promise<ScriptResult>;
  /**
   * Loads `url` in the window named `window` (a request's `window`), through the navigation
   * delegate; resolves with false, loading nothing, when that window is closed.
   */
  loadRequestInWindow(window: string, url: string): Promise<boolean>;
  /** Runs `script` in the window named `window`; false when that window is closed. */
  runJavaScriptInWindow(window: string, script: string): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
  setOnShowFileSelector(hook: FileSelectorHook): Promise<void>;
  /** Applies `features`; resolves with what the web view reports it now does. */
  setWebFeatures(features: WebFeatures): Promise<WebFeatureSupport>;
  /**
   * Once: window.print() of the allowed origins, in the page and its windows, asks `printing`.
   * Resolves with whether the web view can print at all.
   */
  setUpPrinting(printing: Printing): Promise<boolean>;
  /**
   * Closes the top window the page opened (windows the page or its windows open are shown
   * over the page, one over the other), showing the one under it; resolves with whether there
   * was one.
   */
  closePopup(): Promise<boolean>;
  /**
   * Replaces a lost web view with a new one, given the same settings, channels, delegate and
   * hook; it loads nothing. Cookies and local storage are kept; the page's own state is not.
   */
  renew(): Promise<void>;
}

export interface WebViewPlatform {
  /** A controller with default parameters. */
  createController(): WebViewController;
}
