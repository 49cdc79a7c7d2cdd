// The UI toolkit on a desktop. The frame's home screen is created at once with a host whose
// snack bars, bottom sheets, dialogs and error view go to the terminal (or the event stream); the
// screen's layout is kept so that a back command reaches it as the system back gesture would,
// and the error view so that a retry command taps its button.

import type {
  AppDialog,
  AppFrame,
  ErrorView,
  ScreenHost,
  ScreenLayout,
  ScreenState,
  SheetEntry,
  SheetIcon,
  UiToolkit,
} from '../ui';
import { AnswerQueue, type Ask } from './answers';
import type { AppScreen } from './appScreen';
import type { EventSink } from './events';

/** An entry of the sheet, by the name commands and events give it. */
export type SheetEntryName = 'camera' | 'gallery' | 'file';
export type SheetChoice = SheetEntryName | null;

export interface NodeUiOptions {
  emit: EventSink;
  sheetAnswers: AnswerQueue<SheetChoice>;
  /** How to ask when no answer is queued; without it the sheet waits for the next answer. */
  askSheet?: (entries: readonly SheetEntry<unknown>[]) => Ask<SheetChoice> | undefined;
  /** Answers to the app's own dialogs: true for the confirm button. */
  dialogAnswers?: AnswerQueue<boolean>;
  /** How to ask when no answer is queued; without it the dialog waits for the next answer. */
  askDialog?: (dialog: AppDialog) => Ask<boolean> | undefined;
  /** Runs once, when the app asks to be closed. */
  onClose: () => void;
  /** Where what the app shows over the page is kept, to be drawn. */
  screen?: AppScreen;
}

export interface NodeUi extends UiToolkit {
  readonly frame: AppFrame | null;
  readonly state: ScreenState | null;
  /** The shown screen's layout; throws before the frame is shown. */
  layout(): ScreenLayout;
  /** The system back gesture. */
  back(): void;
  /** The error view shown now, if any. */
  readonly errorView: ErrorView | null;
  /** A tap on the error view's retry button; throws when no error view is shown. */
  retry(): void;
  readonly closed: boolean;
}

const entryIcons: Record<SheetEntryName, SheetIcon> = {
  camera: 'camera',
  gallery: 'photo-library',
  file: 'file',
};
const entryNames = Object.keys(entryIcons) as SheetEntryName[];

/** The name an entry goes by: its value when that is a name, else its icon's. */
export function nameOfEntry(entry: SheetEntry<unknown>): SheetEntryName {
  const byValue = entryNames.find((name) => name === entry.value);
  return byValue ?? entryNames.find((name) => entryIcons[name] === entry.icon)!;
}

/** The entry a choice names: by its value, else by its icon. */
export function entryForChoice<T>(
  entries: readonly SheetEntry<T>[],
  choice: SheetChoice,
): SheetEntry<T> | null {
  if (choice === null) return null;
  return (
    entries.find((entry) => entry.value === choice) ??
    entries.find((entry) => entry.icon === entryIcons[choice]) ??
    null
  );
}

export function createNodeUi(options: NodeUiOptions): NodeUi {
  let frame: AppFrame | null = null;
  let state: ScreenState | null = null;
  let layout: ScreenLayout | null = null;
  let closed = false;
  let errorView: ErrorView | null = null;
  let dialogOpen = false;
  const dialogAnswers = options.dialogAnswers ?? new AnswerQueue<boolean>();

  const host: ScreenHost = {
    get mounted() {
      return state !== null && !closed;
    },
    showSnackBar(text) {
      options.screen?.showSnackBar(text);
      options.emit({ event: 'snackBar', text });
    },
    async showBottomSheet<T>(entries: readonly SheetEntry<T>[]): Promise<T | null> {
      if (!host.mounted) throw new Error('The screen is not mounted');
      options.emit({ event: 'sheetOpened', entries: entries.map(nameOfEntry) });
      // A click in the window answers as the answerSheet command does.
      options.screen?.showSheet(entries, (index) =>
        options.sheetAnswers.answer(index === null ? null : nameOfEntry(entries[index]!)),
      );
      const choice = await options.sheetAnswers
        .next(options.askSheet?.(entries))
        .finally(() => options.screen?.closeSheet());
      return entryForChoice(entries, choice)?.value ?? null;
    },
    async showDialog(dialog) {
      if (!host.mounted) throw new Error('The screen is not mounted');
      options.emit({ event: 'appDialog', ...dialog });
      // A click in the window answers as the answerAppDialog command does.
      options.screen?.showDialog(dialog, (confirmed) => dialogAnswers.answer(confirmed));
      dialogOpen = true;
      const answer = await dialogAnswers.next(options.askDialog?.(dialog)).finally(() => {
        dialogOpen = false;
        options.screen?.closeDialog();
      });
      return answer === true;
    },
    updateDialog(dialog) {
      if (!dialogOpen) return;
      options.emit({ event: 'appDialogChanged', message: dialog.message });
      options.screen?.updateDialog(dialog);
    },
    showErrorView(view) {
      errorView = view;
      options.screen?.showErrorView(view);
      // A retry in progress changes only the button.
      if (!view.retrying) {
        options.emit({ event: 'errorView', url: view.url, title: view.title, reason: view.reason });
      }
    },
    hideErrorView() {
      if (errorView === null) return;
      errorView = null;
      options.screen?.showErrorView(null);
      options.emit({ event: 'errorViewHidden' });
    },
  };

  return {
    get frame() {
      return frame;
    },
    get state() {
      return state;
    },
    get closed() {
      return closed;
    },
    get errorView() {
      return errorView;
    },
    retry() {
      if (errorView === null) throw new Error('No error view is shown');
      errorView.onRetry();
    },
    ensureInitialized() {},
    showFrame(shown) {
      if (frame !== null) throw new Error('The frame has already been shown');
      frame = shown;
      state = shown.home.createState(host);
      layout = state.layout();
    },
    closeApp() {
      if (closed) return;
      closed = true;
      options.emit({ event: 'appClosed' });
      options.onClose();
    },
    layout() {
      if (layout === null) throw new Error('The frame has not been shown yet');
      return layout;
    },
    back() {
      const current = this.layout();
      if (current.canPop) {
        // The system removes a screen that lets itself be popped; this one is the only one.
        current.onPopInvoked(true);
        this.closeApp();
        return;
      }
      current.onPopInvoked(false);
    },
  };
}
