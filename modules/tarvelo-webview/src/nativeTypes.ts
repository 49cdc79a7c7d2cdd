// What crosses the bridge to the Kotlin view: its events and the functions on its ref.

import type { StyleProp, ViewStyle } from 'react-native';

export interface NavigationRequestEvent {
  requestId: number;
  url: string;
  isMainFrame: boolean;
  isDownload: boolean;
  /** For a download, the name the download manager would save it under. */
  fileName?: string | null;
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

/** Android's file chooser modes (WebChromeClient.FileChooserParams). */
export const nativeFileChooserMode = { open: 0, openMultiple: 1, openFolder: 2, save: 3 } as const;

export interface FileChooserEvent {
  requestId: number;
  acceptTypes: string[];
  mode: number;
  isCaptureEnabled: boolean;
  filenameHint: string | null;
}

type Handler<T> = (event: { nativeEvent: T }) => void;

export interface NativeWebViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onNavigationRequest: Handler<NavigationRequestEvent>;
  onPageStarted: Handler<PageEvent>;
  onPageFinished: Handler<PageEvent>;
  /** Every change of the main frame's URL in the history, loads included. */
  onUrlChanged: Handler<PageEvent>;
  onLoadProgress: Handler<LoadProgressEvent>;
  onResourceError: Handler<ResourceErrorEvent>;
  onScriptMessage: Handler<ScriptMessageEvent>;
  onShowFileChooser: Handler<FileChooserEvent>;
}

/** The native view's functions, reached through its ref once it is mounted. */
export interface NativeWebViewHandle {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** ARGB as a signed 32-bit integer. */
  setBackgroundColor(argb: number): Promise<void>;
  addScriptChannel(name: string, allowedOrigins: string[]): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** The result's JSON text ("null" for undefined). */
  evaluateJavascript(script: string): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  getUrl(): Promise<string | null>;
  answerNavigation(requestId: number, allow: boolean): Promise<void>;
  /** Null cancels the chooser; the view gives the page at most the first URI. */
  answerFileChooser(requestId: number, uris: string[] | null): Promise<void>;
}
