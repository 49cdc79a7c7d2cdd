import type { SheetEntry } from '../src/platform/ui';
import { askPicker, askSheet } from './terminalAsk';

const entries: SheetEntry<unknown>[] = [
  { icon: 'camera', label: 'Take a photo', value: 'camera' },
  { icon: 'photo-library', label: 'Choose from gallery', value: { source: 'gallery' } },
];

describe('askSheet', () => {
  it.each([
    ['1', 'camera'],
    [' 2 ', 'gallery'],
    ['', null],
    ['3', null],
    ['0', null],
    ['1.5', null],
    ['camera', null],
  ])('%j → %s', async (answer, choice) => {
    const prompts: string[] = [];
    const question = async (prompt: string) => (prompts.push(prompt), answer);
    await expect(askSheet(question, entries)).resolves.toBe(choice);
    expect(prompts[0]).toContain('1) Take a photo\n  2) Choose from gallery');
  });
});

it.each([
  ['  /tmp/a b.jpg ', '/tmp/a b.jpg'],
  ['', null],
])('askPicker %j → %s', async (answer, path) => {
  await expect(askPicker(async () => answer)).resolves.toBe(path);
});
