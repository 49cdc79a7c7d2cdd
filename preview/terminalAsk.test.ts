/*
 * Checks how typed terminal replies become answers to a sheet, a file picker, a page's dialog and
 * the app's own dialog. Each test passes in a fake `question` that records what it is given and
 * resolves to a fixed reply, so no stdin is involved. The assertions then cover both the resolved
 * answer and either the recorded prompt or the abort signal.
 */
import type { SheetEntry } from '../src/platform/ui';
import { askAppDialog, askDialog, askPicker, askSheet } from './terminalAsk';

const entries: SheetEntry<unknown>[] = [
  { icon: 'camera', label: 'Take a photo', value: 'camera' },
  { icon: 'photo-library', label: 'Choose from gallery', value: { source: 'gallery' } },
  { icon: 'file', label: 'Choose a file', value: 'file' },
];

describe('askSheet', () => {
  // Numbers count from 1 and surrounding spaces are ignored, so " 2 " picks the second entry.
  // Anything that is not the whole number of an entry, such as "0", "4" or "1.5", cancels with
  // null.
  it.each([
    ['1', 'camera'],
    [' 2 ', 'gallery'],
    ['3', 'file'],
    ['', null],
    ['4', null],
    ['0', null],
    ['1.5', null],
    ['camera', null],
  ])('%j → %s', async (answer, choice) => {
    const prompts: string[] = [];
    const question = async (prompt: string) => (prompts.push(prompt), answer);
    // `toBe` needs the plain string: entry 2 must give 'gallery', not its value object `{ source:
    // 'gallery' }`.
    await expect(askSheet(question, entries)).resolves.toBe(choice);
    expect(prompts[0]).toContain('1) Take a photo\n  2) Choose from gallery\n  3) Choose a file');
  });
});

// Only the outer spaces of a path go; the one inside "/tmp/a b.jpg" must survive.
it.each([
  ['gallery', '  /tmp/a b.jpg ', '/tmp/a b.jpg', 'Photo to pick'],
  ['camera', '', null, 'Photo to pick'],
  ['file', ' /tmp/Auszug 3.pdf', '/tmp/Auszug 3.pdf', 'File to pick'],
] as const)('askPicker for the %s: %j → %s', async (source, answer, path, asked) => {
  const prompts: string[] = [];
  const question = async (prompt: string) => (prompts.push(prompt), answer);
  await expect(askPicker(question, source)).resolves.toBe(path);
  expect(prompts[0]).toMatch(new RegExp(`^${asked} \\(file path; Enter: cancel\\): $`));
});

describe('askDialog', () => {
  // For a prompt, an empty reply accepts with null text, even though a default is supplied, while
  // "!" is what cancels.
  it.each([
    ['alert', '', { accept: true, text: null }],
    ['confirm', 'y', { accept: true, text: null }],
    ['confirm', ' YES ', { accept: true, text: null }],
    ['confirm', '', { accept: false, text: null }],
    ['confirm', 'no', { accept: false, text: null }],
    ['beforeunload', 'y', { accept: true, text: null }],
    ['prompt', 'Ada', { accept: true, text: 'Ada' }],
    ['prompt', '', { accept: true, text: null }],
    ['prompt', '!', { accept: false, text: null }],
  ] as const)('%s answered %j', async (type, reply, expected) => {
    const prompts: string[] = [];
    const question = async (prompt: string) => (prompts.push(prompt), reply);
    await expect(
      askDialog(question, { type, message: 'Sure?\u001b[2J', defaultValue: 'def' }),
    ).resolves.toEqual(expected);
    expect(prompts[0]).toContain('Sure?\\x1b[2J');
  });

  it.each(['alert', 'confirm', 'prompt'] as const)(
    "a %s's question is withdrawn once the window or a command answers it",
    async (type) => {
      const signals: (AbortSignal | undefined)[] = [];
      const question = async (_prompt: string, withdrawn?: AbortSignal) => (
        signals.push(withdrawn),
        ''
      );
      const withdrawn = new AbortController().signal;
      // The signal is never aborted here; what counts is that one question is asked and receives
      // it.
      await askDialog(question, { type, message: 'm', defaultValue: '' }, withdrawn);
      expect(signals).toEqual([withdrawn]);
    },
  );
});

describe('askAppDialog', () => {
  it.each([
    ['y', true],
    [' Yes ', true],
    ['', false],
    ['n', false],
  ])('answered %j', async (reply, expected) => {
    const prompts: string[] = [];
    const question = async (prompt: string) => (prompts.push(prompt), reply);
    const dialog = {
      title: 'Download file?',
      message: 'x wants "a\u202egnp.exe"\u001b[2J',
      confirmLabel: 'Download',
      cancelLabel: 'Cancel',
    };
    await expect(askAppDialog(question, dialog)).resolves.toBe(expected);
    expect(prompts[0]).toContain('"a\\u202egnp.exe"\\x1b[2J');
    expect(prompts[0]).toContain('y: Download, N: Cancel');
  });
});
