// Everything the app's logic reaches of the platform it runs on.

import type { AppLifecycle } from './appLifecycle';
import type { DocumentPicker } from './documentPicker';
import type { FileSystem } from './fileSystem';
import type { HttpClient } from './http';
import type { ImagePicker } from './imagePicker';
import type { Links } from './links';
import type { LocalNotifications } from './localNotifications';
import type { PushClient } from './pushClient';
import type { ShareSheet } from './shareSheet';
import type { SystemBrowser } from './systemBrowser';
import type { UiToolkit } from './ui';
import type { WebViewPlatform } from './webView';

export interface Platform {
  ui: UiToolkit;
  webView: WebViewPlatform;
  push: PushClient;
  /** The process-wide handle of the local notification service. */
  localNotifications: LocalNotifications;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  shareSheet: ShareSheet;
  fileSystem: FileSystem;
  http: HttpClient;
  links: Links;
  systemBrowser: SystemBrowser;
  appLifecycle: AppLifecycle;
}

export type * from './appLifecycle';
export type * from './documentPicker';
export type * from './fileSystem';
export type * from './http';
export type * from './imagePicker';
export type * from './links';
export type * from './localNotifications';
export type * from './pushClient';
export type * from './shareSheet';
export type * from './systemBrowser';
export type * from './ui';
export type * from './webView';
export * from './android';
