// The UI toolkit pieces the app uses, by role: the frame, the screen's layout and back
// handling, a modal bottom sheet, a snack bar, the load-error view and closing the app.

import type { WebViewController } from './webView';

/** Colour roles of a Material 3 scheme, as "#rrggbb". */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
}

export interface AppTheme {
  useMaterial3: true;
  brightness: 'light';
  colors: ColorScheme;
}

export type Edge = 'top' | 'right' | 'bottom' | 'left';

/** What the screen shows: a web view inside a safe area, with back pops refused. */
export interface ScreenLayout {
  safeArea: { edges: readonly Edge[]; minimumInset: number };
  webView: WebViewController;
  appBar: null;
  /** The page shrinks so the web view stays above the on-screen keyboard. */
  resizeToAvoidKeyboard: boolean;
  /** False: the system may not remove the screen by itself. */
  canPop: boolean;
  /** Called after each back gesture, with whether a pop happened. */
  onPopInvoked(popped: boolean): void;
  /** The label of the control that closes a window the page opened, shown over it. */
  closePopupLabel: string;
}

export type SheetIcon = 'camera' | 'photo-library' | 'file';

export interface SheetEntry<T> {
  icon: SheetIcon;
  label: string;
  value: T;
}

/** A modal dialog of the app's own (not the page's) with two buttons. */
export interface AppDialog {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

/** The app's own view over the web view, shown while the main frame could not be loaded. */
export interface ErrorView {
  /** The address that failed. Not shown to the user; the preview reports it. */
  url: string;
  title: string;
  reason: string;
  retryLabel: string;
  /** True from a tap on the retry button until the view is shown again or hidden. */
  retrying: boolean;
  onRetry(): void;
}

/** What a screen's state may do with the screen it belongs to. */
export interface ScreenHost {
  /** Whether the screen is still part of the displayed view tree. */
  readonly mounted: boolean;
  /** A snack bar with the toolkit's default look and display time, and no action. */
  showSnackBar(text: string): void;
  /**
   * A modal bottom sheet, inside a safe area, with one entry per line. Resolves with the
   * tapped entry's value, or null when dismissed any other way. Rejects when not mounted.
   */
  showBottomSheet<T>(entries: readonly SheetEntry<T>[]): Promise<T | null>;
  /**
   * Shows the dialog; resolves true when its confirm button is tapped, false when it is
   * cancelled or dismissed any other way. Rejects when not mounted.
   */
  showDialog(dialog: AppDialog): Promise<boolean>;
  /** Changes the text of the dialog now shown (the same question, told anew); none: nothing. */
  updateDialog(dialog: AppDialog): void;
  /** Covers the web view with the error view, or replaces the one shown. */
  showErrorView(view: ErrorView): void;
  hideErrorView(): void;
}

export interface ScreenState {
  layout(): ScreenLayout;
  /** Runs once, when the screen leaves the view tree: the state ends what it subscribed. */
  dispose?(): void;
}

export interface Screen {
  /** Runs once, when the screen is first inserted. */
  createState(host: ScreenHost): ScreenState;
}

export interface AppFrame {
  /** The name the system shows for the running app. */
  title: string;
  theme: AppTheme;
  debugShowCheckedModeBanner: boolean;
  home: Screen;
}

export interface UiToolkit {
  /** Readies the toolkit for calls into platform services before the first frame. */
  ensureInitialized(): void;
  /** Hands the frame to the toolkit; returns at once. */
  showFrame(frame: AppFrame): void;
  /** Asks the system to close the app. */
  closeApp(): void;
}
