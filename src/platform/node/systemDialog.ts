// A page's alert, confirm and prompt as the phone's web view shows them when the app leaves
// them to it: the system's alert dialog, titled with the origin of the frame that asked
// ("The page at "https://example.com" says:"), its message, a text field for a prompt, and OK
// (and Cancel but for an alert). Back or a tap outside cancels it. In the window it is drawn
// over the page; the first answer, from there or from a command or the terminal, is the one.

import type { Ask } from './answers';
import type { AppScreen, PageDialogView } from './appScreen';
import type { DialogType } from './events';

/** The system's own words on its dialog's buttons. */
export const systemDialogLabels = { ok: 'OK', cancel: 'Cancel' } as const;

/** Schemes a Java URL parses; for any other address the title is the address itself. */
const javaSchemes = new Set(['http:', 'https:', 'ftp:', 'file:', 'jar:']);

/** The title the system gives a dialog of the frame at `url`. */
export function systemDialogTitle(url: string): string {
  if (/^data:/i.test(url)) return 'JavaScript';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!javaSchemes.has(parsed.protocol)) return url;
  // The scheme and the host, without the port, as the system writes them.
  return `The page at "${parsed.protocol}//${parsed.hostname}" says:`;
}

export interface AskedDialog {
  type: DialogType;
  message: string;
  defaultValue: string;
  /** The address of the frame that asked. */
  url: string;
}

/** What the window draws of a dialog; null for a leave-page question, which it leaves alone. */
export function pageDialogView(dialog: AskedDialog): PageDialogView | null {
  if (dialog.type === 'beforeunload') return null;
  return {
    type: dialog.type,
    title: systemDialogTitle(dialog.url),
    message: dialog.message,
    defaultValue: dialog.type === 'prompt' ? dialog.defaultValue : '',
  };
}

/** The answer a page's dialog gets: accepted or not, and for a prompt the text (null: its default). */
export interface AnsweredDialog {
  accept: boolean;
  text: string | null;
}

/**
 * Asks in the window (when `screen` draws one) beside `other` (the terminal), whichever answers
 * first; the window's dialog goes once the question is withdrawn or answered.
 */
export function askInWindow(
  screen: AppScreen | undefined,
  dialog: AskedDialog,
  other: Ask<AnsweredDialog> | undefined,
): Ask<AnsweredDialog> | undefined {
  const view = screen && pageDialogView(dialog);
  if (!view) return other;
  return (withdrawn) =>
    new Promise<AnsweredDialog>((resolve, reject) => {
      const id = screen!.showPageDialog(view, (choice) =>
        resolve(
          choice === null
            ? { accept: false, text: null }
            : { accept: true, text: dialog.type === 'prompt' ? choice.text : null },
        ),
      );
      withdrawn.addEventListener('abort', () => screen!.closePageDialog(id), { once: true });
      other?.(withdrawn).then(resolve, reject);
    });
}
