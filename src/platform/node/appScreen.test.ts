/*
 * Drives the screen model without a window, covering how long snack bars show, which clicks on a
 * sheet or dialog count, and when a retry gets through. Timing tests pass in a clock that reads a
 * local variable and move it by hand. Click tests open a sheet or dialog, read its id from the
 * current state, and send clicks with that id, collecting the answers in a list. An answer leaves
 * the sheet or dialog open until it is closed separately.
 */
import { AppScreen, dialogButtons, snackBarMs } from './appScreen';

test('snack bars show one at a time, each for its time, and the sheet while it is open', () => {
  let now = 1_000;
  const screen = new AppScreen(() => now);
  screen.showSnackBar('first');
  screen.showSnackBar('second');
  const shown = (at: number) => {
    now = at;
    return screen.current().snackBar;
  };
  // With 7000 ms each, the first bar covers 1000 up to but not including 8000, and the queued
  // second 8000 up to 15000. The times must rise, because reading the state discards bars that
  // have ended.
  expect([
    shown(1_000),
    shown(1_000 + snackBarMs - 1),
    shown(1_000 + snackBarMs),
    shown(1_000 + 2 * snackBarMs - 1),
    shown(1_000 + 2 * snackBarMs),
  ]).toEqual(['first', 'first', 'second', 'second', null]);

  const changes: unknown[] = [];
  // Registered after the snack bars were queued, so it records only the sheet opening and closing.
  // The entries arrive without their `value`.
  screen.onChange((state) => changes.push(state.sheet?.entries ?? null));
  screen.showSheet([{ icon: 'camera', label: 'Camera', value: 'camera' }]);
  screen.closeSheet();
  expect(changes).toEqual([[{ icon: 'camera', label: 'Camera' }], null]);
});

test('the next change is when the shown snack bar goes or a queued one comes, and none after', () => {
  let now = 1_000;
  const screen = new AppScreen(() => now);
  expect(screen.nextChange()).toBeNull();
  screen.showSnackBar('first');
  screen.showSnackBar('second');
  // The queued bar starts when the first ends, so both changes fall on 8000. Asked at exactly
  // 8000, the answer is the next later time, 15000.
  expect(screen.nextChange()).toBe(1_000 + snackBarMs);
  now = 1_000 + snackBarMs;
  expect(screen.nextChange()).toBe(1_000 + 2 * snackBarMs);
  now = 1_000 + 2 * snackBarMs;
  expect(screen.nextChange()).toBeNull();
});

describe('a click on the sheet', () => {
  const entries = [
    { icon: 'camera' as const, label: 'Take a photo', value: 'camera' },
    { icon: 'photo-library' as const, label: 'Choose from gallery', value: 'gallery' },
  ];

  // Rows are functions of the id because it is known only once the sheet is shown.
  type Clicks = (id: number) => [number, number | null][];
  test.each<[string, Clicks, (number | null)[]]>([
    ['an entry answers with its place', (id: number) => [[id, 1]], [1]],
    ['outside the sheet answers with none', (id: number) => [[id, null]], [null]],
    [
      'only the first of two clicks answers',
      (id: number) => [
        [id, 0],
        [id, 1],
      ],
      [0],
    ],
    ['one meant for an earlier sheet is dropped', (id: number) => [[id - 1, 0]], []],
    [
      'one on no entry is dropped',
      (id: number) => [
        [id, 2],
        [id, -1],
        [id, 0.5],
      ],
      [],
    ],
  ])('%s', (_what, clicks, expected) => {
    const screen = new AppScreen();
    // A first sheet is opened and closed so that `id - 1` names a real earlier one: the ids here
    // are 1 and 2.
    screen.showSheet(entries, () => {});
    screen.closeSheet();
    const answers: (number | null)[] = [];
    screen.showSheet(entries, (index) => answers.push(index));
    const id = screen.current().sheet!.id;
    // With two entries only 0, 1 and null count, so 2, -1 and 0.5 are dropped without using up the
    // answer.
    for (const [sheet, index] of clicks(id)) screen.choose(sheet, index);
    expect(answers).toEqual(expected);
  });

  test('after the sheet closed, a click answers nothing', () => {
    const screen = new AppScreen();
    const answers: unknown[] = [];
    screen.showSheet(entries, (index) => answers.push(index));
    const id = screen.current().sheet!.id;
    screen.closeSheet();
    screen.choose(id, 0);
    expect(answers).toEqual([]);
  });
});

describe('a click on the dialog', () => {
  const dialog = {
    title: 'Download',
    message: 'Save a.pdf?',
    confirmLabel: 'Save',
    cancelLabel: 'Cancel',
  };
  const { cancel, confirm } = dialogButtons;

  // The tuple type demands at least one click per row. After a first cancel the callback is gone,
  // so the confirm that follows changes nothing.
  test.each<[string, [number | null, ...(number | null)[]], boolean[]]>([
    ['the confirm button confirms', [confirm], [true]],
    ['the cancel button cancels', [cancel], [false]],
    ['outside the dialog cancels', [null], [false]],
    ['only the first of two clicks answers', [cancel, confirm], [false]],
    ['one on no button is dropped', [2, -1, 0.5], []],
  ])('%s', (_what, clicks, expected) => {
    const screen = new AppScreen();
    const answers: boolean[] = [];
    screen.showDialog(dialog, (confirmed) => answers.push(confirmed));
    const id = screen.current().dialog!.id;
    for (const index of clicks) screen.choose(id, index);
    expect(answers).toEqual(expected);
  });

  test('over a sheet, each click answers the one it was meant for, and none after closing', () => {
    const screen = new AppScreen();
    const answers: unknown[] = [];
    screen.showSheet([{ icon: 'camera', label: 'Camera', value: 'camera' }], (index) =>
      answers.push(['sheet', index]),
    );
    screen.showDialog(dialog, (confirmed) => answers.push(['dialog', confirmed]));
    const { sheet, dialog: shown } = screen.current();
    // Both draw ids from one count, here 1 and 2. Clicks are matched by id alone, so equal ids
    // would send the sheet's click to the dialog.
    expect(sheet!.id).not.toBe(shown!.id);
    screen.choose(sheet!.id, 0);
    screen.choose(shown!.id, confirm);
    screen.closeDialog();
    screen.choose(shown!.id, cancel);
    expect(screen.current().dialog).toBeNull();
    expect(answers).toEqual([
      ['sheet', 0],
      ['dialog', true],
    ]);
  });
});

test('a retry by mouse reaches the shown view, once, and never while it retries', () => {
  const screen = new AppScreen();
  const retries: string[] = [];
  const view = (retrying: boolean) => ({
    title: 't',
    reason: 'r',
    retryLabel: 'Try again',
    retrying,
    // The recorded word tells which view was reached, so a retry let through during retrying would
    // show up as a different entry, not just an extra one.
    onRetry: () => retries.push(retrying ? 'while retrying' : 'retry'),
  });
  screen.retry();
  screen.showErrorView(view(false));
  screen.retry();
  screen.showErrorView(view(true));
  screen.retry();
  screen.showErrorView(null);
  screen.retry();
  expect(retries).toEqual(['retry']);
});
