// How events read in the terminal, for a person rather than a script. Texts the page chooses
// (addresses, file names, snack bar and notification texts, dialog messages) are printed with
// their control characters escaped, so that they cannot move the cursor, clear the screen or
// start a line of their own.

import { disguisingCharacters } from '../src/files/fileName';
import type { PreviewEvent } from '../src/platform/node/events';

// What a file name drops: controls, separators that start a new line, and invisible characters.
const controls = new RegExp(`[${disguisingCharacters}]`, 'gu');

/** "\n" for a line feed, "\x1b" for ESC, "\u202e" for a bidi override, and so on. */
export function escapeControls(text: string): string {
  return text.replace(controls, (c) => {
    const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
    const code = c.codePointAt(0)!;
    if (named[c] !== undefined) return named[c];
    if (code < 0x100) return `\\x${code.toString(16).padStart(2, '0')}`;
    return code < 0x10000 ? `\\u${code.toString(16)}` : `\\u{${code.toString(16)}}`;
  });
}

// JSON.stringify escapes C0 controls but leaves the others raw: line readers (Python's
// splitlines(), for one) break a line at U+0085, U+2028 and U+2029, and terminals act on C1
// controls.
/** One JSON text on one line for every line reader, with no raw control or invisible character. */
export function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(controls, (c) =>
    Array.from(
      { length: c.length },
      (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`,
    ).join(''),
  );
}

function describe(event: PreviewEvent): string {
  switch (event.event) {
    case 'ready':
      return 'Ready.';
    case 'pageFinished':
      return `Page finished: ${event.url}`;
    case 'urlChanged':
      return `Address changed: ${event.url}`;
    case 'navigationPrevented':
      return `Navigation prevented: ${event.url}`;
    case 'externalOpen':
      return `Handed to another app: ${event.url}`;
    case 'handOffDropped':
      return `Not handed to another app (no tap asked for it): ${event.url}`;
    case 'popupOpened':
      return event.depth > 1
        ? `Window opened over window ${event.depth - 1}: ${event.url}`
        : `Window opened over the page: ${event.url}`;
    case 'popupClosed':
      return event.depth > 1
        ? `Window ${event.depth} closed; window ${event.depth - 1} shows again.`
        : 'Window over the page closed.';
    case 'signInOpened':
      return `Sign-in opened in the system browser: ${event.url}`;
    case 'signInClosed':
      return `Sign-in ${event.status === 'ok' ? 'answered' : event.status}.`;
    case 'registration':
      return event.status === null
        ? `Push-token registration: no answer (${event.error})`
        : `Push-token registration: HTTP ${event.status}`;
    case 'loadError':
      return `Page failed to load: ${event.url ?? '(no address)'} (${event.code}, ${event.description})`;
    case 'webViewLost':
      return event.loss === 'unavailable'
        ? 'No web view could be made.'
        : `The page's renderer is gone (${event.loss}).`;
    case 'download':
      return `Download saved: ${event.path} (from ${event.url})`;
    case 'printed':
      return event.path === null
        ? `Print preview opened for ${event.url}`
        : `Printed as PDF: ${event.path} (from ${event.url})`;
    case 'passkeyRegistered':
      return `Passkey registered for ${event.passkey.rpId} (user ${JSON.stringify(event.passkey.userName)}, id ${event.passkey.credentialId})`;
    case 'passkeySignedIn':
      return `Signed in with the passkey ${event.passkey.credentialId} for ${event.passkey.rpId}`;
    case 'passkeys':
      return event.passkeys.length === 0
        ? 'No passkeys.'
        : `Passkeys: ${event.passkeys.map((p) => `${p.credentialId} (${p.rpId}, ${JSON.stringify(p.userName)})`).join(', ')}`;
    case 'paymentUnanswered':
      return `Payment request of ${event.origin ?? '(opaque origin)'} found no payment app for ${event.methods.join(', ') || '(no method)'}: ${event.message}`;
    case 'screenshot':
      return `Screenshot saved: ${event.path}`;
    case 'evaluated':
      return `Evaluated: ${event.result}`;
    case 'dialog':
      return `Dialog (${event.type}): ${event.message}`;
    case 'notification': {
      const text = [event.title, event.body].filter((t) => t !== null).join(' | ');
      return `Notification #${event.id} on ${event.channelId}: ${text || '(no title or body)'}`;
    }
    case 'share':
      return `Share sheet: ${event.path} (${event.mimeType}), text ${JSON.stringify(event.text)}`;
    case 'downloadDropped':
      return `Download dropped (${event.origin ?? 'a frame the web view cannot name'}, not a trusted origin): ${event.name}`;
    case 'snackBar':
      return `Snack bar: ${event.text}`;
    case 'sheetOpened':
      return `Bottom sheet opened: ${event.entries.join(', ')}.`;
    case 'appDialog':
      return `App dialog: ${event.title} ${event.message} (${event.confirmLabel} or ${event.cancelLabel}?)`;
    case 'appDialogChanged':
      return `App dialog now reads: ${event.message}`;
    case 'errorView':
      return `Error view: ${event.title}. ${event.reason} (${event.url}; type retry to try again)`;
    case 'errorViewHidden':
      return 'Error view hidden.';
    case 'appClosed':
      return 'The app closed itself.';
    case 'done':
      if (event.matched !== undefined) return `Waited for: ${describe(event.matched)}`;
      return event.queued
        ? `Done (${event.cmd}): kept for the next question.`
        : `Done (${event.cmd}).`;
    case 'warning':
      return `Warning: ${event.message}`;
    case 'error':
      return `Error: ${event.message}`;
  }
}

export function describeEvent(event: PreviewEvent): string {
  return escapeControls(describe(event));
}
