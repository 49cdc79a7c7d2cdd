// Questions the preview asks a person in the terminal when no answer was given ahead.

import type { PickerAnswer } from '../src/platform/node/imagePicker';
import type { SheetChoice } from '../src/platform/node/ui';
import type { SheetEntry } from '../src/platform/ui';

export type Question = (prompt: string) => Promise<string>;

/** The choice an entry stands for: its value when that names one, else its icon. */
function choiceOf(entry: SheetEntry<unknown>): SheetChoice {
  if (entry.value === 'camera' || entry.value === 'gallery') return entry.value;
  return entry.icon === 'camera' ? 'camera' : 'gallery';
}

/** Lists the entries by number; a number picks one, anything else dismisses the sheet. */
export async function askSheet(
  question: Question,
  entries: readonly SheetEntry<unknown>[],
): Promise<SheetChoice> {
  const lines = entries.map((entry, i) => `  ${i + 1}) ${entry.label}`).join('\n');
  const answer = (await question(`${lines}\nChoose (Enter: dismiss): `)).trim();
  const entry = /^\d+$/.test(answer) ? entries[Number(answer) - 1] : undefined;
  return entry ? choiceOf(entry) : null;
}

/** A file path, or nothing for a cancelled camera or gallery. */
export async function askPicker(question: Question): Promise<PickerAnswer> {
  const answer = (await question('Photo to pick (file path; Enter: cancel): ')).trim();
  return answer === '' ? null : answer;
}
