// How events read in the terminal, for a person rather than a script.

import type { PreviewEvent } from '../src/platform/node/events';

export function describeEvent(event: PreviewEvent): string {
  switch (event.event) {
    case 'ready':
      return 'Ready.';
    case 'pageFinished':
      return `Page finished: ${event.url}`;
    case 'navigationPrevented':
      return `Navigation prevented: ${event.url}`;
    case 'externalOpen':
      return `Handed to another app: ${event.url}`;
    case 'registration':
      return `Push-token registration: HTTP ${event.status}`;
    case 'notification': {
      const text = [event.title, event.body].filter((t) => t !== null).join(' | ');
      return `Notification #${event.id} on ${event.channelId}: ${text || '(no title or body)'}`;
    }
    case 'share':
      return `Share sheet: ${event.path} (${event.mimeType}), text ${JSON.stringify(event.text)}`;
    case 'snackBar':
      return `Snack bar: ${event.text}`;
    case 'sheetOpened':
      return 'Bottom sheet opened.';
    case 'errorView':
      return `Error view: ${event.title}. ${event.reason} (${event.url}; type retry to try again)`;
    case 'errorViewHidden':
      return 'Error view hidden.';
    case 'appClosed':
      return 'The app closed itself.';
    case 'error':
      return `Error: ${event.message}`;
  }
}
