// Questions the preview asks a person in the terminal when no answer was given ahead.

import type { PickerAnswer, PickerSource } from '../src/platform/node/pickedFile';
import type { DialogAnswer, PageDialog } from '../src/platform/node/webView';
import { escapeControls } from './format';
import { nameOfEntry, type SheetChoice } from '../src/platform/node/ui';
import type { AppDialog, SheetEntry } from '../src/platform/ui';

/** Asks a person; `withdrawn` aborted: the answer came another way, stop asking. */
export type Question = (prompt: string, withdrawn?: AbortSignal) => Promise<string>;

/** Lists the entries by number; a number picks one, anything else dismisses the sheet. */
export async function askSheet(
  question: Question,
  entries: readonly SheetEntry<unknown>[],
  withdrawn?: AbortSignal,
): Promise<SheetChoice> {
  const lines = entries.map((entry, i) => `  ${i + 1}) ${entry.label}`).join('\n');
  const answer = (await question(`${lines}\nChoose (Enter: dismiss): `, withdrawn)).trim();
  const entry = /^\d+$/.test(answer) ? entries[Number(answer) - 1] : undefined;
  return entry ? nameOfEntry(entry) : null;
}

/** A file path, or nothing for a cancelled camera, gallery or document picker. */
export async function askPicker(question: Question, source: PickerSource): Promise<PickerAnswer> {
  const what = source === 'file' ? 'File' : 'Photo';
  const answer = (await question(`${what} to pick (file path; Enter: cancel): `)).trim();
  return answer === '' ? null : answer;
}

/**
 * A page's dialog: an alert waits for Enter; a confirm or a leave-page question takes y(es) to
 * accept; a prompt takes the text to answer (Enter: its default), or a single "!" to cancel.
 */
export async function askDialog(
  question: Question,
  dialog: Pick<PageDialog, 'type' | 'message' | 'defaultValue'>,
  withdrawn?: AbortSignal,
): Promise<DialogAnswer> {
  const message = escapeControls(dialog.message);
  switch (dialog.type) {
    case 'alert':
      await question(`Alert: ${message}\n(Enter: OK) `, withdrawn);
      return { accept: true, text: null };
    case 'prompt': {
      const shown = escapeControls(dialog.defaultValue);
      const answer = await question(
        `Prompt: ${message}\nAnswer (Enter: "${shown}"; "!" alone: cancel): `,
        withdrawn,
      );
      if (answer.trim() === '!') return { accept: false, text: null };
      return { accept: true, text: answer === '' ? null : answer };
    }
    default: {
      const what = dialog.type === 'beforeunload' ? 'Leave this page?' : 'Confirm';
      const answer = (await question(`${what}: ${message}\n[y/N] `, withdrawn))
        .trim()
        .toLowerCase();
      return { accept: answer === 'y' || answer === 'yes', text: null };
    }
  }
}

/** The app's own dialog: y(es) taps its confirm button, anything else cancels it. */
export async function askAppDialog(
  question: Question,
  dialog: AppDialog,
  withdrawn?: AbortSignal,
): Promise<boolean> {
  const title = escapeControls(dialog.title);
  const message = escapeControls(dialog.message);
  const labels = `y: ${escapeControls(dialog.confirmLabel)}, N: ${escapeControls(dialog.cancelLabel)}`;
  const answer = (await question(`${title} ${message}\n[${labels}] `, withdrawn))
    .trim()
    .toLowerCase();
  return answer === 'y' || answer === 'yes';
}
