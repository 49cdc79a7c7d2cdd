// What crosses the bridge to the Kotlin view: its events and the functions on its ref.

import type { StyleProp, ViewStyle } from 'react-native';

export interface NavigationRequestEvent {
  requestId: number;
  url: string;
  isMainFrame: boolean;
  isDownload: boolean;
  /** For a download, the name the download manager would save it under. */
  fileName?: string | null;
  /** For a data: download, the origin of the trusted frame that announced it, if one did. */
  sourceOrigin?: string | null;
}

/** A main-frame navigation the table did not let through; it was not loaded. */
export interface NavigationStoppedEvent {
  url: string;
  hasGesture: boolean;
  inPopup: boolean;
  /** The window's name (its place in the view's own count of windows), for a window's. */
  window?: string | null;
  /** A window was asked for since the page's current document started. */
  windowOpened: boolean;
  /**
   * For a sign-in: whether the view's top document announced it ("page"), it is a redirect of
   * a navigation that document or the app started ("redirect"), or neither ("elsewhere").
   */
  startedBy?: 'page' | 'redirect' | 'elsewhere' | null;
}

/** A window the page opened was shown over the others, or one was closed. */
export interface PopupEvent {
  /** Whether any window is shown over the page now. */
  shown: boolean;
  /** How many are shown, one over the other. */
  depth: number;
}

export interface PageEvent {
  url: string;
}

export interface LoadProgressEvent {
  progress: number;
}

export interface ResourceErrorEvent {
  errorCode: number;
  description: string;
  url: string | null;
  isForMainFrame: boolean;
}

export interface ScriptMessageEvent {
  channel: string;
  message: string;
  sourceOrigin: string;
  isMainFrame: boolean;
}

/** A download message's result, its kind's fields set (the others null or 0). */
export interface DownloadMessageEvent {
  channel: string;
  sourceOrigin: string;
  isMainFrame: boolean;
  kind: 'file' | 'failed' | 'tooLarge';
  filename: string | null;
  partialPath: string | null;
  size: number;
  error: string | null;
  length: number;
  /** A data: download's media type. */
  mediaType: string | null;
}

/** Android's file chooser modes (WebChromeClient.FileChooserParams). */
export const nativeFileChooserMode = { open: 0, openMultiple: 1, openFolder: 2, save: 3 } as const;

export interface FileChooserEvent {
  requestId: number;
  acceptTypes: string[];
  mode: number;
  isCaptureEnabled: boolean;
  filenameHint: string | null;
}

export interface ViewReadyEvent {
  /** Why the view holds no web view (none could be made), or null when it has one. */
  webViewError: string | null;
}

export interface RenderProcessGoneEvent {
  /** False when the system reclaimed the renderer rather than it crashing. */
  didCrash: boolean;
}

/** window.print() in a frame of the printing origins, held until answered. */
export interface PrintRequestEvent {
  requestId: number;
  sourceOrigin: string;
  isMainFrame: boolean;
  inPopup: boolean;
}

/** The web view's settings read back: see WebFeatureSupport. */
export interface WebFeaturesEvent {
  passkeys: string;
  payments: string;
}

type Handler<T> = (event: { nativeEvent: T }) => void;

export interface NativeWebViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Downloads, held until answered. */
  onNavigationRequest: Handler<NavigationRequestEvent>;
  onNavigationStopped: Handler<NavigationStoppedEvent>;
  onPopupChanged: Handler<PopupEvent>;
  onPageStarted: Handler<PageEvent>;
  onPageFinished: Handler<PageEvent>;
  /** Every change of the main frame's URL in the history, loads included. */
  onUrlChanged: Handler<PageEvent>;
  onLoadProgress: Handler<LoadProgressEvent>;
  onResourceError: Handler<ResourceErrorEvent>;
  onScriptMessage: Handler<ScriptMessageEvent>;
  onDownloadMessage: Handler<DownloadMessageEvent>;
  onShowFileChooser: Handler<FileChooserEvent>;
  /** The view is in the window: its functions can find it from now on. Sent once per view. */
  onViewReady: Handler<ViewReadyEvent>;
  /** The web view's renderer is gone; the view has destroyed it and takes no more commands. */
  onRenderProcessGone: Handler<RenderProcessGoneEvent>;
  onPrintRequest: Handler<PrintRequestEvent>;
}

/** The native view's functions, reached through its ref once it is mounted. */
export interface NativeWebViewHandle {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** ARGB as a signed 32-bit integer. */
  setBackgroundColor(argb: number): Promise<void>;
  addScriptChannel(name: string, allowedOrigins: string[]): Promise<void>;
  /** Messages are decoded into new folders of `folder`, a folder of the app's cache. */
  addDownloadChannel(
    name: string,
    allowedOrigins: string[],
    folder: string,
    maxMessageLength: number,
    /** Whether allowed data: downloads are decoded and reported on this channel too. */
    dataDownloads: boolean,
  ): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** The result's JSON text ("null" for undefined). */
  evaluateJavascript(script: string): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  getUrl(): Promise<string | null>;
  /** The last three: the sign-in rule's return origins, providers and loopback switch. */
  setNavigationTable(
    preventedSchemes: string[],
    webSchemes: string[],
    windowOrigins: string[],
    signInReturnOrigins: string[],
    signInProviders: string[],
    signInLoopbackHttp: boolean,
  ): Promise<void>;
  /** Loads `url` in the named window; false, loading nothing, when it is closed. */
  loadUrlInWindow(window: string, url: string): Promise<boolean>;
  /** Runs `script` in the named window; false when it is closed. */
  evaluateInWindow(window: string, script: string): Promise<boolean>;
  /** Closes the top window the page opened; resolves with whether a shown one was closed. */
  closePopup(): Promise<boolean>;
  answerNavigation(requestId: number, allow: boolean): Promise<void>;
  /** Null cancels the chooser; the view gives the page at most the first URI. */
  answerFileChooser(requestId: number, uris: string[] | null): Promise<void>;
  /** Applied to the page's web view and every window made from now on; read back. */
  setWebFeatures(passkeys: boolean, payments: boolean): Promise<WebFeaturesEvent>;
  /** False where the WebView has no document-start scripts: print() stays a no-op there. */
  setUpPrinting(allowedOrigins: string[]): Promise<boolean>;
  /** Resolves with whether the print service was given the page. */
  answerPrint(requestId: number, allow: boolean): Promise<boolean>;
}
