// What the desktop platform reports to whoever runs it (the preview's terminal or JSON lines,
// or a test). Events never carry a push token or an auth token.

import type { SignInOutcome } from '../systemBrowser';
import type { WebViewLoss } from '../webView';
import type { PasskeyInfo } from './chromium/passkeys';
import type { SheetEntryName } from './ui';

export type PreviewEvent =
  | { event: 'ready' }
  | { event: 'pageFinished'; url: string }
  /** The address changed within the document (pushState, replaceState, a fragment, a history
   * move between its entries): no load follows. */
  | { event: 'urlChanged'; url: string }
  | { event: 'navigationPrevented'; url: string }
  | { event: 'externalOpen'; url: string }
  /** An address for another app that nothing but the page asked for: not handed over. */
  | { event: 'handOffDropped'; url: string }
  /**
   * A window the page (or its window) opened is shown over the others, or one is closed; depth
   * is its place: 1 over the page, 2 over that window.
   */
  | { event: 'popupOpened'; url: string; depth: number }
  | { event: 'popupClosed'; depth: number }
  /** An authorization request opened in the system browser (its own browser context). */
  | { event: 'signInOpened'; url: string }
  /** What the app made of a sign-in: its answer loaded, closed without one, refused or failed. */
  | { event: 'signInClosed'; status: SignInOutcome; url: string }
  | { event: 'registration'; status: number }
  /** An attempt that got no answer: refused, reset or timed out. */
  | { event: 'registration'; status: null; error: string }
  | { event: 'loadError'; url: string | null; code: number; description: string }
  /** The page's renderer crashed (or no web view could be made); the app decides what follows. */
  | { event: 'webViewLost'; loss: WebViewLoss }
  | { event: 'download'; url: string; path: string }
  /** window.print() of a trusted frame: the page saved as a PDF (headed: null, Chromium's own
   * print preview shown instead). */
  | { event: 'printed'; url: string; path: string | null }
  /** A passkey made by the page on the phone's authenticator. */
  | { event: 'passkeyRegistered'; passkey: PasskeyInfo }
  /** A passkey the page signed in with. */
  | { event: 'passkeySignedIn'; passkey: PasskeyInfo }
  /** The answer to `passkeys`: every passkey the phone holds, oldest first. */
  | { event: 'passkeys'; passkeys: PasskeyInfo[] }
  /** The page's PaymentRequest.show() failed: no payment app takes any of its methods. */
  | {
      event: 'paymentUnanswered';
      origin: string | null;
      isMainFrame: boolean;
      methods: string[];
      message: string;
    }
  | { event: 'screenshot'; path: string }
  | { event: 'evaluated'; result: string }
  | { event: 'dialog'; type: DialogType; message: string; defaultValue?: string }
  | {
      event: 'notification';
      id: number;
      title: string | null;
      body: string | null;
      channelId: string;
    }
  | { event: 'share'; path: string; mimeType: string; text: string }
  /** A file the page's frame of another origin (null: one the web view cannot name) offered. */
  | { event: 'downloadDropped'; name: string; origin: string | null }
  | { event: 'snackBar'; text: string }
  | { event: 'sheetOpened'; entries: SheetEntryName[] }
  /** The app's own dialog (a download to confirm), answered with `answerAppDialog`. */
  | {
      event: 'appDialog';
      title: string;
      message: string;
      confirmLabel: string;
      cancelLabel: string;
    }
  /** The open dialog's text changed: the same question, with more files waiting for it. */
  | { event: 'appDialogChanged'; message: string }
  | { event: 'errorView'; url: string; title: string; reason: string }
  | { event: 'errorViewHidden' }
  | { event: 'appClosed' }
  /** A command carried out that has no answer of its own; `queued` when an answer waits for
   * its question, `matched` the event a `waitFor` waited for. */
  | { event: 'done'; cmd: string; queued?: true; matched?: PreviewEvent }
  /** A command carried out whose effect the app declined, with the reason. */
  | { event: 'warning'; cmd?: string; message: string }
  /** `cmd` names the command that failed, when it was one. */
  | { event: 'error'; cmd?: string; message: string };

export type DialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export type EventSink = (event: PreviewEvent) => void;
