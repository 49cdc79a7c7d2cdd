// The desktop platform: every platform interface with a Node implementation behind it, put
// together for the preview and the end-to-end tests. What the app does is reported through
// `emit`; answers for sheets and pickers come from the two queues.

import { androidPackageOf } from '../../shared/appIdentity';
import type { Platform } from '..';
import type { FileSystem } from '../fileSystem';
import type { HttpClient } from '../http';
import type { AppDialog, SheetEntry } from '../ui';
import type { WebViewPlatform } from '../webView';
import { AnswerQueue, type Ask } from './answers';
import type { AppScreen } from './appScreen';
import { Listeners } from './listeners';
import type { DesktopNotifier } from './desktopNotifier';
import type { EventSink } from './events';
import { createNodeDocumentPicker } from './documentPicker';
import { createNodeImagePicker } from './imagePicker';
import { createNodeLinks, type NodeLinks } from './links';
import { createNodeLocalNotifications, type NodeLocalNotifications } from './localNotifications';
import { observeHttp, observeWebView } from './observe';
import type { PickerAnswer, PickerSource } from './pickedFile';
import type { PushStandIn } from './push';
import { createNodeShareSheet } from './shareSheet';
import {
  createNodeSystemBrowser,
  type NodeSystemBrowser,
  type SignInWindow,
} from './systemBrowser';
import { createNodeUi, type NodeUi, type SheetChoice } from './ui';

export interface NodePlatformOptions {
  webView: WebViewPlatform;
  http: HttpClient;
  fileSystem: FileSystem;
  push: PushStandIn;
  emit: EventSink;
  notifier?: DesktopNotifier | null;
  /** How to ask for a sheet's choice when none is queued; without it, wait for an answer. */
  askSheet?: (entries: readonly SheetEntry<unknown>[]) => Ask<SheetChoice> | undefined;
  /** How to answer the app's own dialog when no answer is queued; without it, wait for one. */
  askAppDialog?: (dialog: AppDialog) => Ask<boolean> | undefined;
  /** How to ask for a picked file when none is queued; without it, wait for an answer. */
  askPicker?: (source: PickerSource) => Ask<PickerAnswer> | undefined;
  /** Runs once, when the app asks to be closed. */
  onClose: () => void;
  /** The phone's package, for refusing addresses aimed at it; the build's by default. */
  appPackage?: string;
  /** The link the app is started with, as if another app had handed it over. */
  initialLink?: string | null;
  /** Where what the app shows over the page is kept, for the web view to draw. */
  screen?: AppScreen;
  /** The system browser's sign-in window; without it, sign-ins fail. */
  signInWindow?: SignInWindow | null;
  /** Hosts the system browser hands answers back to (a phone's verified App Link hosts). */
  signInReturnHosts?: readonly string[];
}

export interface NodePlatform extends Platform {
  ui: NodeUi;
  push: PushStandIn;
  localNotifications: NodeLocalNotifications;
  links: NodeLinks;
  systemBrowser: NodeSystemBrowser;
  sheetAnswers: AnswerQueue<SheetChoice>;
  /** Answers to the app's own dialogs: true for the confirm button. */
  dialogAnswers: AnswerQueue<boolean>;
  pickerAnswers: AnswerQueue<PickerAnswer>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { emit } = options;
  const sheetAnswers = new AnswerQueue<SheetChoice>();
  const pickerAnswers = new AnswerQueue<PickerAnswer>();
  const dialogAnswers = new AnswerQueue<boolean>();
  const links = createNodeLinks(
    emit,
    options.appPackage ?? androidPackageOf(process.env),
    options.initialLink ?? null,
  );
  return {
    ui: createNodeUi({
      emit,
      sheetAnswers,
      askSheet: options.askSheet,
      dialogAnswers,
      askDialog: options.askAppDialog,
      onClose: options.onClose,
      screen: options.screen,
    }),
    webView: observeWebView(options.webView, emit, () => links.handOffs),
    push: options.push,
    localNotifications: createNodeLocalNotifications(emit, options.notifier ?? null),
    imagePicker: createNodeImagePicker(pickerAnswers, options.askPicker),
    documentPicker: createNodeDocumentPicker(pickerAnswers, () => options.askPicker?.('file')),
    shareSheet: createNodeShareSheet(emit),
    fileSystem: options.fileSystem,
    http: observeHttp(options.http, emit),
    links,
    systemBrowser: createNodeSystemBrowser(
      emit,
      options.signInWindow ?? null,
      options.signInReturnHosts ?? [],
    ),
    // A desktop window is never sent to the background.
    appLifecycle: {
      isInForeground: () => true,
      onForeground: (listener) => new Listeners<void>().add(listener),
    },
    sheetAnswers,
    dialogAnswers,
    pickerAnswers,
  };
}

export type { PreviewEvent, EventSink } from './events';
export type { SheetChoice } from './ui';
export type { PickerAnswer, PickerSource } from './pickedFile';
