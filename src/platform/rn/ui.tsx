// The UI toolkit on React Native: the frame (paper's Material 3 theme inside a safe-area
// provider), the screen's layout and back handling, the snack bar, the bottom sheet, the app's
// own dialog and the load-error view.

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BackHandler, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { PaperProvider, Snackbar, useTheme } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import type {
  AppDialog as AppDialogModel,
  AppFrame,
  ErrorView as ErrorViewModel,
  Screen,
  ScreenHost,
  SheetEntry,
  UiToolkit,
} from '../ui';
import { AppDialog } from './AppDialog';
import { BottomSheet } from './BottomSheet';
import { ErrorView } from './ErrorView';
import { toPaperTheme } from './paperTheme';
import { WebViewView } from './webView';

// The root component is registered when the bundle loads; it shows nothing until the
// start-up hands it the frame.
let shownFrame: AppFrame | null = null;
const frameListeners = new Set<() => void>();

function subscribeToFrame(listener: () => void) {
  frameListeners.add(listener);
  return () => frameListeners.delete(listener);
}

export const rnUi: UiToolkit = {
  // React Native's bridge to native modules is ready once the bundle runs.
  ensureInitialized() {},
  showFrame(frame) {
    shownFrame = frame;
    frameListeners.forEach((listener) => listener());
  },
  closeApp() {
    BackHandler.exitApp();
  },
};

export function AppRoot() {
  const frame = useSyncExternalStore(subscribeToFrame, () => shownFrame);
  return frame ? <FrameView frame={frame} /> : null;
}

export function FrameView({
  frame,
  metrics = initialWindowMetrics,
}: {
  frame: AppFrame;
  /** The window's frame and insets before the first layout; the native ones by default. */
  metrics?: Metrics | null;
}) {
  const theme = useMemo(() => toPaperTheme(frame.theme), [frame.theme]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <ScreenView screen={frame.home} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

interface OpenSheet {
  id: number;
  entries: readonly SheetEntry<unknown>[];
  resolve(value: unknown): void;
}

interface OpenDialog {
  id: number;
  dialog: AppDialogModel;
  resolve(confirmed: boolean): void;
}

interface SnackBar {
  id: number;
  text: string;
}

type Update<S> = (update: (current: S) => S) => void;

/** What the screen's state may do with its screen; lives as long as the screen. */
class RnScreenHost implements ScreenHost {
  #mounted = false;
  #nextId = 0;
  #sheet: OpenSheet | null = null;
  #dialog: OpenDialog | null = null;

  constructor(
    private readonly setSnackBars: Update<SnackBar[]>,
    private readonly setSheet: Update<OpenSheet | null>,
    private readonly setErrorView: (view: ErrorViewModel | null) => void,
    private readonly setDialog: Update<OpenDialog | null>,
  ) {}

  get mounted() {
    return this.#mounted;
  }

  setMounted(mounted: boolean) {
    this.#mounted = mounted;
    // A sheet that goes away with the screen counts as dismissed, so its caller goes on.
    if (!mounted && this.#sheet) this.closeSheet(this.#sheet.id, null);
    if (!mounted && this.#dialog) this.closeDialog(this.#dialog.id, false);
  }

  showDialog(dialog: AppDialogModel): Promise<boolean> {
    if (!this.#mounted) return Promise.reject(new Error('The screen is not mounted'));
    // One dialog at a time: one still open when another is asked for counts as cancelled.
    if (this.#dialog) this.closeDialog(this.#dialog.id, false);
    const id = this.#nextId++;
    return new Promise<boolean>((resolve) => {
      const open = { id, dialog, resolve };
      this.#dialog = open;
      this.setDialog(() => open);
    });
  }

  updateDialog(dialog: AppDialogModel) {
    const open = this.#dialog;
    if (open === null) return;
    const changed = { ...open, dialog };
    this.#dialog = changed;
    this.setDialog((current) => (current?.id === open.id ? changed : current));
  }

  /** Closes the dialog with this id, if it is still the open one, with the given answer. */
  closeDialog(id: number, confirmed: boolean) {
    const open = this.#dialog;
    if (open?.id !== id) return;
    this.#dialog = null;
    this.setDialog((current) => (current?.id === id ? null : current));
    open.resolve(confirmed);
  }

  showSnackBar(text: string) {
    const id = this.#nextId++;
    this.setSnackBars((queue) => [...queue, { id, text }]);
  }

  showBottomSheet<T>(entries: readonly SheetEntry<T>[]): Promise<T | null> {
    if (!this.#mounted) return Promise.reject(new Error('The screen is not mounted'));
    // One sheet at a time: one still open when another is asked for counts as dismissed.
    if (this.#sheet) this.closeSheet(this.#sheet.id, null);
    const id = this.#nextId++;
    return new Promise<T | null>((resolve) => {
      const sheet = { id, entries, resolve: resolve as (value: unknown) => void };
      this.#sheet = sheet;
      this.setSheet(() => sheet);
    });
  }

  showErrorView(view: ErrorViewModel) {
    this.setErrorView(view);
  }

  hideErrorView() {
    this.setErrorView(null);
  }

  /** Closes the sheet with this id, if it is still the open one, with the given answer. */
  closeSheet(id: number, value: unknown) {
    const sheet = this.#sheet;
    if (sheet?.id !== id) return;
    this.#sheet = null;
    this.setSheet((current) => (current?.id === id ? null : current));
    sheet.resolve(value);
  }
}

function ScreenView({ screen }: { screen: Screen }) {
  const [snackBars, setSnackBars] = useState<SnackBar[]>([]);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [errorView, setErrorView] = useState<ErrorViewModel | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [host] = useState(() => new RnScreenHost(setSnackBars, setSheet, setErrorView, setDialog));
  // Created once, when the screen is first inserted.
  const [state] = useState(() => screen.createState(host));
  const layout = state.layout();

  useEffect(() => {
    host.setMounted(true);
    return () => host.setMounted(false);
  }, [host]);

  // A screen mounted again (the activity recreated) makes a state of its own.
  useEffect(() => () => state.dispose?.(), [state]);

  useEffect(() => {
    // Returning true refuses the system's pop; the screen then decides what back does.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (layout.canPop) {
        layout.onPopInvoked(true);
        return false;
      }
      layout.onPopInvoked(false);
      return true;
    });
    return () => subscription.remove();
  }, [layout]);

  const theme = useTheme();
  const current = snackBars[0];
  return (
    <View testID="screen" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {/* The keyboard padding goes inside the safe area: it pads by the keyboard's overlap
          with its own frame, which already ends above the navigation bar. The other way round
          the bottom inset would be added on top of a padding that already covers it. */}
      <SafeAreaView testID="screen-safe-area" edges={layout.safeArea.edges} style={styles.fill}>
        <KeyboardAvoidingView
          testID="keyboard-avoiding"
          behavior={layout.resizeToAvoidKeyboard ? 'padding' : undefined}
          enabled={layout.resizeToAvoidKeyboard}
          style={styles.fill}
        >
          {/* Hidden from accessibility while covered, so the web view's error page is not read. */}
          <View
            style={styles.fill}
            importantForAccessibility={errorView ? 'no-hide-descendants' : 'auto'}
          >
            <WebViewView controller={layout.webView} closePopupLabel={layout.closePopupLabel} />
          </View>
          {errorView ? <ErrorView view={errorView} /> : null}
        </KeyboardAvoidingView>
      </SafeAreaView>
      {current ? (
        <Snackbar
          key={current.id}
          visible
          onDismiss={() => setSnackBars((queue) => queue.filter((s) => s.id !== current.id))}
        >
          {current.text}
        </Snackbar>
      ) : null}
      {sheet ? (
        <BottomSheet
          key={sheet.id}
          entries={sheet.entries}
          onClose={(value) => host.closeSheet(sheet.id, value)}
        />
      ) : null}
      {dialog ? (
        <AppDialog
          key={dialog.id}
          dialog={dialog.dialog}
          onClose={(confirmed) => host.closeDialog(dialog.id, confirmed)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
