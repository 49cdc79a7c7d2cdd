/*
 * Exercises the desktop UI toolkit through `host`, the handle a mounted screen receives, and
 * through commands on the toolkit itself. A sheet or dialog can be answered from its queue, by an
 * asker standing for the terminal, or by a click on an `AppScreen`. The tests check that the first
 * answer settles the promise, that an outstanding question is aborted, and that no answer is
 * carried over to the next sheet or dialog. The remaining tests cover snack bars, back, closing
 * and the error view, mainly by comparing the collected events.
 */
import type { ScreenHost, ScreenLayout, SheetEntry } from '../ui';
import { AnswerQueue } from './answers';
import { AppScreen, dialogButtons } from './appScreen';
import type { PreviewEvent } from './events';
import { createNodeUi, entryForChoice, type SheetChoice } from './ui';

const entries: SheetEntry<string>[] = [
  { icon: 'camera', label: 'Take a photo', value: 'camera' },
  { icon: 'photo-library', label: 'Choose from gallery', value: 'gallery' },
];

/**
 * Mounts a minimal screen and returns everything a test needs to drive and observe it. The askers
 * are wrapped as functions that return the question; one that is left out stays undefined, so a
 * sheet or dialog with nothing queued waits for an answer.
 */
function setUp(
  askSheet?: (withdrawn: AbortSignal) => Promise<SheetChoice>,
  screen?: AppScreen,
  askDialog?: (withdrawn: AbortSignal) => Promise<boolean>,
) {
  const events: PreviewEvent[] = [];
  const sheetAnswers = new AnswerQueue<SheetChoice>();
  const dialogAnswers = new AnswerQueue<boolean>();
  const onClose = jest.fn();
  const ui = createNodeUi({
    emit: (e) => events.push(e),
    sheetAnswers,
    askSheet: askSheet && (() => askSheet),
    dialogAnswers,
    askDialog: askDialog && (() => askDialog),
    onClose,
    screen,
  });
  const popped: boolean[] = [];
  // Assigned inside `createState`, so the tests rely on `showFrame` having called it by the time
  // `setUp` returns.
  let host!: ScreenHost;
  const layout = {
    canPop: false,
    // Records each refused or accepted pop, which is how a test sees that back reached the screen.
    onPopInvoked: (p: boolean) => void popped.push(p),
  } as unknown as ScreenLayout;
  ui.showFrame({
    title: 'T',
    theme: {} as never,
    debugShowCheckedModeBanner: false,
    home: {
      createState: (h) => {
        host = h;
        return { layout: () => layout };
      },
    },
  });
  return { ui, events, sheetAnswers, dialogAnswers, onClose, popped, host, layout };
}

const withFile: SheetEntry<string>[] = [
  ...entries,
  { icon: 'file', label: 'Choose a file', value: 'file' },
];

describe('entryForChoice', () => {
  it.each([
    ['camera', 'camera'],
    ['gallery', 'gallery'],
    [null, undefined],
  ] as const)('%s → %s', (choice, value) => {
    // A null choice matches no entry, so the optional chain gives undefined here. The next line
    // repeats the check with a file entry present, which must not change the result.
    expect(entryForChoice(entries, choice)?.value).toBe(value);
    expect(entryForChoice(withFile, choice)?.value).toBe(value);
  });

  it('a file answers the file entry, or dismisses a sheet without one', () => {
    expect(entryForChoice(withFile, 'file')?.value).toBe('file');
    expect(entryForChoice(entries, 'file')).toBeNull();
  });

  it('falls back to the icon when values are not the choice names', () => {
    // The values become 0, 1 and 2, so none equals a choice name. `gallery` must then be found
    // through its `photo-library` icon, at position 1, and `file` through its own, at position 2.
    const byIcon = withFile.map((e, i) => ({ ...e, value: i }));
    expect(entryForChoice(byIcon, 'gallery')?.value).toBe(1);
    expect(entryForChoice(byIcon, 'file')?.value).toBe(2);
  });
});

describe('the desktop UI toolkit', () => {
  it('answers a sheet from the queue, then from the asker, then from a later answer', async () => {
    const { host, events, sheetAnswers } = setUp();
    // Queued before the sheet opens, so the sheet takes it without waiting.
    sheetAnswers.answer('gallery');
    await expect(host.showBottomSheet(entries)).resolves.toBe('gallery');

    const waiting = host.showBottomSheet(entries);
    // With the queue used up and no asker given, the sheet stays open until the answer on the next
    // line.
    expect(sheetAnswers.pending).toBe(true);
    sheetAnswers.answer(null);
    await expect(waiting).resolves.toBeNull();
    expect(events.filter((e) => e.event === 'sheetOpened')).toEqual([
      { event: 'sheetOpened', entries: ['camera', 'gallery'] },
      { event: 'sheetOpened', entries: ['camera', 'gallery'] },
    ]);

    const asked = setUp(async () => 'file');
    await expect(asked.host.showBottomSheet(withFile)).resolves.toBe('file');
    expect(asked.events).toEqual([
      { event: 'sheetOpened', entries: ['camera', 'gallery', 'file'] },
    ]);
  });

  it('takes a command that comes while the terminal is asking, and withdraws the question', async () => {
    // Holds the resolver of the terminal's question, so that the test can answer it after the
    // sheet has been settled by other means.
    let never: (v: SheetChoice) => void = () => {};
    let question: AbortSignal | undefined;
    const { host, sheetAnswers } = setUp(
      (withdrawn) => new Promise((r) => ((question = withdrawn), (never = r))),
    );
    const sheet = host.showBottomSheet(entries);
    expect(question?.aborted).toBe(false);
    sheetAnswers.answer('camera');
    await expect(sheet).resolves.toBe('camera');
    expect(question?.aborted).toBe(true);
    // The terminal answers too late: the sheet has already resolved to `camera`, and nothing may
    // be left waiting.
    never('gallery');
    expect(sheetAnswers.pending).toBe(false);
  });

  it.each([
    [1, 'gallery'],
    [null, null],
  ] as const)(
    'answers a click in the window on %s as the command would: %s',
    async (index, value) => {
      const screen = new AppScreen();
      let question: AbortSignal | undefined;
      const { host, sheetAnswers } = setUp(
        (withdrawn) => new Promise(() => (question = withdrawn)),
        screen,
      );
      const sheet = host.showBottomSheet(entries);
      // A click names the sheet by its id and the entry by its position: 1 is `gallery`, and null
      // dismisses the sheet.
      screen.choose(screen.current().sheet!.id, index);
      await expect(sheet).resolves.toBe(value);
      expect(question?.aborted).toBe(true);
      expect(screen.current().sheet).toBeNull();
      // Nothing is left queued for the next sheet.
      expect(sheetAnswers.pending).toBe(false);
      const next = host.showBottomSheet(entries);
      // True means that the new sheet is waiting. Had the click also left an answer in the queue,
      // the sheet would have taken that instead.
      expect(sheetAnswers.pending).toBe(true);
      sheetAnswers.answer('camera');
      await expect(next).resolves.toBe('camera');
    },
  );

  it.each([
    [dialogButtons.confirm, true],
    [dialogButtons.cancel, false],
    [null, false],
  ] as const)(
    "answers a click in the window on the dialog's %s as the command would: %s",
    async (index, confirmed) => {
      const screen = new AppScreen();
      let question: AbortSignal | undefined;
      const { host, dialogAnswers } = setUp(undefined, screen, (withdrawn) => {
        // The signal is kept and the returned promise never settles, so the click alone can answer
        // the dialog.
        question = withdrawn;
        return new Promise(() => {});
      });
      const dialog = { title: 'T', message: 'M', confirmLabel: 'Yes', cancelLabel: 'No' };
      const answer = host.showDialog(dialog);
      expect(screen.current().dialog).toMatchObject(dialog);
      // The cancel button and a dismissal with null both come out as false; a dialog has no
      // separate outcome for being dismissed.
      screen.choose(screen.current().dialog!.id, index);
      await expect(answer).resolves.toBe(confirmed);
      expect(question?.aborted).toBe(true);
      expect(screen.current().dialog).toBeNull();
      // Nothing is left queued for the next dialog.
      expect(dialogAnswers.pending).toBe(false);
      const next = host.showDialog(dialog);
      // After a click on cancel, a leftover answer would be false, so the true expected below
      // tells the two apart.
      dialogAnswers.answer(true);
      await expect(next).resolves.toBe(true);
    },
  );

  it('reports snack bars, and back as a refused pop', () => {
    const { ui, host, events, popped } = setUp();
    host.showSnackBar('Failed to save file: x');
    ui.back();
    // The layout has `canPop` false, so each back arrives as a pop that did not happen and adds no
    // event.
    ui.back();
    expect(events).toEqual([{ event: 'snackBar', text: 'Failed to save file: x' }]);
    expect(popped).toEqual([false, false]);
  });

  it('closes once, after which the screen is not mounted', async () => {
    const { ui, host, events, onClose } = setUp();
    expect(host.mounted).toBe(true);
    ui.closeApp();
    // Closing again must have no effect: one callback and one event for two calls.
    ui.closeApp();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(events).toEqual([{ event: 'appClosed' }]);
    expect(host.mounted).toBe(false);
    // A host kept after closing can still be called, but a sheet opened on it rejects instead of
    // waiting for an answer.
    await expect(host.showBottomSheet(entries)).rejects.toThrow(/not mounted/);
  });

  it('reports the error view once per failure, and taps its button on retry', () => {
    const { ui, host, events } = setUp();
    expect(() => ui.retry()).toThrow('No error view is shown');
    const onRetry = jest.fn();
    const view = {
      url: 'http://127.0.0.1:9/',
      title: 'The page could not be loaded',
      reason: 'The service could not be reached. Check the internet connection.',
      retryLabel: 'Try again',
      retrying: false,
      onRetry,
    };
    host.showErrorView(view);
    // `retry` stands for pressing the view's button, so it calls the `onRetry` of the view shown
    // at that moment.
    ui.retry();
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The button turning busy is not another view; failing again is.
    host.showErrorView({ ...view, retrying: true });
    // Three calls give two `errorView` events: the first one and this one, which follows the busy
    // state. The call with `retrying` true updates the view without an event.
    host.showErrorView(view);
    expect(ui.errorView).toBe(view);
    host.hideErrorView();
    // Hiding when no view is shown reports nothing, so two calls leave one `errorViewHidden`.
    host.hideErrorView();
    expect(ui.errorView).toBeNull();
    const shown = {
      event: 'errorView',
      url: view.url,
      title: view.title,
      reason: view.reason,
    };
    expect(events).toEqual([shown, shown, { event: 'errorViewHidden' }]);
    expect(() => ui.retry()).toThrow('No error view is shown');
  });
});
