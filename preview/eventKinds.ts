// Every kind of event the preview reports, for a `waitFor` to name. Listed against the event
// type, so that a kind added there must be added here.

import type { PreviewEvent } from '../src/platform/node/events';

const kinds = {
  ready: true,
  pageFinished: true,
  urlChanged: true,
  navigationPrevented: true,
  externalOpen: true,
  handOffDropped: true,
  popupOpened: true,
  popupClosed: true,
  signInOpened: true,
  signInClosed: true,
  registration: true,
  loadError: true,
  webViewLost: true,
  download: true,
  printed: true,
  passkeyRegistered: true,
  passkeySignedIn: true,
  passkeys: true,
  paymentUnanswered: true,
  screenshot: true,
  evaluated: true,
  dialog: true,
  notification: true,
  share: true,
  downloadDropped: true,
  snackBar: true,
  sheetOpened: true,
  appDialog: true,
  appDialogChanged: true,
  errorView: true,
  errorViewHidden: true,
  appClosed: true,
  done: true,
  warning: true,
  error: true,
} as const satisfies Record<PreviewEvent['event'], true>;

export const eventKinds = Object.keys(kinds) as PreviewEvent['event'][];
