// One run of the preview: the app's own `main` on the desktop platform, against the demo
// service or another front-end and API. Tests drive it in-process; the CLI wraps it.

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startDemoApi, type DemoApi } from '../demo/api';
import { startDemoFrontEnd, type DemoFrontEnd } from '../demo/frontEnd';
import {
  passkeysEnabled,
  paymentsEnabled,
  printingEnabled,
  texts,
  type AppConfig,
} from '../src/app/constants';
import { main } from '../src/app/main';
import { originOf } from '../src/shared/origin';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { AppScreen } from '../src/platform/node/appScreen';
import { AnswerQueue, type Ask } from '../src/platform/node/answers';
import { desktopNotifier } from '../src/platform/node/desktopNotifier';
import { createNodeFileSystem } from '../src/platform/node/fileSystem';
import { nodeHttpClient } from '../src/platform/node/http';
import { askInWindow } from '../src/platform/node/systemDialog';
import type { PickerAnswer, PickerSource } from '../src/platform/node/pickedFile';
import { createPushStandIn, demoPushToken, type PushStandIn } from '../src/platform/node/push';
import type { SheetChoice } from '../src/platform/node/ui';
import {
  launchChromium,
  type BrowserProcess,
  type ChromiumWebView,
  type DialogAnswer,
  type PageDialog,
} from '../src/platform/node/webView';
import type { AppDialog, SheetEntry } from '../src/platform/ui';
import { CommandRunner } from './commandRunner';
import { hasDisplay } from './display';
import { EventLog } from './eventLog';
import { linkRefusal, StartRefusal } from './refusals';

export interface PreviewOptions {
  /** Another front-end instead of the demo's. */
  startUrl?: string;
  /** Another registration address instead of the demo API's. */
  apiUrl?: string;
  /** Default: the start URL's origin. */
  trustedOrigins?: readonly string[];
  /** How long a registration request may take; default: the app's built-in time-out. */
  registrationTimeoutMs?: number;
  /** The page features' switches; default: the build's (EXPO_PUBLIC_TARVELO_PASSKEYS, …). */
  passkeys?: boolean;
  printing?: boolean;
  payments?: boolean;
  /** Undefined: a generated demo token; null: the push service gives no token. */
  pushToken?: string | null;
  /** Default: headless when there is no display. */
  headless?: boolean;
  executablePath?: string;
  /** Unsafe: Chromium without its sandbox; never implied. */
  noSandbox?: boolean;
  viewport?: { width: number; height: number };
  /** The user agent the page sees; default: the Android system web view's. */
  userAgent?: string;
  /** Where downloads land; default: a new directory under the system's temporary one. */
  temporaryDirectory?: string;
  /** Show notifications on the desktop where a notifier exists (default true). */
  desktopNotifications?: boolean;
  /** How to ask when a sheet or picker has no queued answer; without, wait for a command. */
  askSheet?: (entries: readonly SheetEntry<unknown>[]) => Ask<SheetChoice> | undefined;
  /** How to ask when the app's own dialog has no queued answer; without, wait for a command. */
  askAppDialog?: (dialog: AppDialog) => Ask<boolean> | undefined;
  askPicker?: (source: PickerSource) => Ask<PickerAnswer> | undefined;
  /** A link the app is started with, as if another app had handed it over. */
  openUrl?: string;
  /** How to ask when a page's dialog has no queued answer; without, wait for a command. */
  askDialog?: (dialog: PageDialog) => Ask<DialogAnswer> | undefined;
  /** What relative paths in commands are relative to; default: the working directory. */
  workingDirectory?: string;
  /** A headless Chromium started ahead (startWebViewChromium), to attach to. */
  browserProcess?: BrowserProcess;
  /** Where the run's events go; a new log unless given (to see events from the very start). */
  events?: EventLog;
}

export interface PreviewSession {
  readonly events: EventLog;
  readonly config: AppConfig;
  readonly platform: NodePlatform;
  readonly push: PushStandIn;
  readonly chromium: ChromiumWebView;
  /** The demo's servers that this run started (none when both addresses were given). */
  readonly demoFrontEnd: DemoFrontEnd | null;
  readonly demoApi: DemoApi | null;
  readonly temporaryDirectory: string;
  readonly headless: boolean;
  /** Carries out one command, beside or after the others as it runs (see the command table);
   * resolves once it has answered. A malformed one only reports an error event. */
  command(value: unknown): Promise<void>;
  /** The same, for one line of JSON text. */
  commandLine(line: string): Promise<void>;
  /** Ends the preview once the commands given so far have had their turn. */
  closeAfterCommands(): Promise<void>;
  /** Resolves once the preview has ended (quit, or the app closed itself). */
  readonly ended: Promise<void>;
  /** Ends the preview: Chromium and the demo servers are closed, and a temporary directory of
   * the run's own is removed with the files in it (a given one stays). */
  close(): Promise<void>;
}

/** How long closing may take before the run counts as ended all the same. */
const closeLimitMs = 15_000;

/** Resolves once `work` has settled, or after `ms`. */
function within(ms: number, work: Promise<unknown>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => {}), late]).finally(() => clearTimeout(timer));
}

/** A picked "photo" must be a regular file that exists; the command fails otherwise. */
async function checkPickedFile(path: string): Promise<void> {
  const info = await stat(resolve(path)).catch(() => null);
  if (info === null) throw new Error(`No such file: ${path}`);
  if (!info.isFile()) throw new Error(`Not a regular file: ${path}`);
}

/** Starts everything and runs `main`; rejects, after cleaning up, when a start-up step fails. */
export async function startPreview(options: PreviewOptions = {}): Promise<PreviewSession> {
  const events = options.events ?? new EventLog();
  const emit = events.emit;
  const push = createPushStandIn(
    options.pushToken === undefined ? demoPushToken() : options.pushToken,
  );
  const headless = options.headless ?? !hasDisplay();

  const closers: (() => Promise<void>)[] = [];
  let ending: Promise<void> | null = null;
  let endedResolve!: () => void;
  const ended = new Promise<void>((r) => (endedResolve = r));
  // Run once everything else has closed (and downloads have been saved).
  const lastClosers: (() => Promise<void>)[] = [];
  // A browser that does not answer while it closes does not keep the run from ending: the
  // process's exit ends what is left of it.
  const close = (): Promise<void> => {
    ending ??= (async () => {
      await within(
        closeLimitMs,
        Promise.allSettled(closers.reverse().map((c) => c())).then(() =>
          Promise.allSettled(lastClosers.map((c) => c())),
        ),
      );
      endedResolve();
    })();
    return ending;
  };

  try {
    let frontEndOrigin: string | null = null;
    // Each step registers its own closing as soon as it is up, so a failing one leaves nothing
    // running behind it.
    // Downloads land in the printed directory; one the run made itself goes when it ends.
    const temporaryDirectory =
      options.temporaryDirectory !== undefined
        ? resolve(options.temporaryDirectory)
        : await mkdtemp(join(tmpdir(), 'tarvelo-'));
    if (options.temporaryDirectory === undefined) {
      lastClosers.push(() => rm(temporaryDirectory, { recursive: true, force: true }));
    }
    const dialogAnswers = new AnswerQueue<DialogAnswer>();
    const screen = new AppScreen();
    // Escape in a window the page opened is the system's back; the app is up by then.
    let systemBack: (() => void) | null = null;
    const [apiStep, chromiumStep] = await Promise.allSettled([
      options.apiUrl === undefined
        ? startDemoApi(push.send, () => frontEndOrigin).then((api) => {
            closers.push(api.close);
            return api;
          })
        : null,
      launchChromium({
        headless,
        executablePath: options.executablePath,
        noSandbox: options.noSandbox,
        browserProcess: options.browserProcess,
        viewport: options.viewport,
        userAgent: options.userAgent,
        appScreen: screen,
        downloadsDir: temporaryDirectory,
        onDownload: ({ url, path }) => emit({ event: 'download', url, path }),
        onPopup: (url, depth) =>
          emit(
            url === null ? { event: 'popupClosed', depth } : { event: 'popupOpened', url, depth },
          ),
        onPasskey: ({ kind, passkey }) =>
          emit({
            event: kind === 'registered' ? 'passkeyRegistered' : 'passkeySignedIn',
            passkey,
          }),
        onPrinted: ({ url, path }) => emit({ event: 'printed', url, path }),
        onPaymentUnanswered: (report) => emit({ event: 'paymentUnanswered', ...report }),
        windowControl: { label: texts.closePopup, back: () => systemBack?.() },
        onDialog: (dialog, gone) => {
          emit({
            event: 'dialog',
            type: dialog.type,
            message: dialog.message,
            ...(dialog.type === 'prompt' ? { defaultValue: dialog.defaultValue } : {}),
          });
          // Headed, it shows in the window too, where a click or a key answers it.
          const ask = askInWindow(
            headless ? undefined : screen,
            dialog,
            options.askDialog?.(dialog),
          );
          return dialogAnswers.next(ask, gone);
        },
      }).then((c) => {
        closers.push(() => c.close());
        return c;
      }),
    ]);
    for (const step of [apiStep, chromiumStep]) {
      if (step.status === 'rejected') throw step.reason;
    }
    const value = <T>(step: PromiseSettledResult<T>) => (step as PromiseFulfilledResult<T>).value;
    const demoApi = value(apiStep);
    const chromium = value(chromiumStep);
    let demoFrontEnd: DemoFrontEnd | null = null;
    if (options.startUrl === undefined) {
      const api = demoApi;
      const apiOrigin = api ? api.origin : (originOf(options.apiUrl!) ?? options.apiUrl!);
      demoFrontEnd = await startDemoFrontEnd(() => apiOrigin);
      closers.push(demoFrontEnd.close);
      frontEndOrigin = demoFrontEnd.origin;
    }

    const startUrl = options.startUrl ?? demoFrontEnd!.startUrl;
    const startOrigin = originOf(startUrl);
    const config: AppConfig = {
      startUrl,
      fcmTokenUrl: options.apiUrl ?? demoApi!.registrationUrl,
      trustedOrigins: options.trustedOrigins?.length
        ? [...options.trustedOrigins]
        : startOrigin
          ? [startOrigin]
          : [],
      registrationTimeoutMs: options.registrationTimeoutMs,
      passkeys: options.passkeys ?? passkeysEnabled,
      printing: options.printing ?? printingEnabled,
      payments: options.payments ?? paymentsEnabled,
    };

    const refusal = options.openUrl === undefined ? null : linkRefusal(options.openUrl, startUrl);
    if (refusal !== null) throw new StartRefusal(`--open-url: ${refusal}`);

    const platform = createNodePlatform({
      webView: chromium.platform,
      http: nodeHttpClient,
      fileSystem: createNodeFileSystem(temporaryDirectory),
      push,
      emit,
      notifier: options.desktopNotifications === false ? null : desktopNotifier(),
      askSheet: options.askSheet,
      askAppDialog: options.askAppDialog,
      askPicker: options.askPicker,
      onClose: () => void close(),
      initialLink: options.openUrl ?? null,
      screen,
      signInWindow: chromium.signInWindow,
      // As a phone's App Link filter: the start URL's host.
      signInReturnHosts: startOrigin === null ? [] : [new URL(startOrigin).hostname],
    });
    systemBack = () => platform.ui.back();

    // A window the user closes (or a browser that exits) ends the run, as closing the app would.
    chromium.context.on('close', () => void close());

    await main(platform, config);

    const base = options.workingDirectory ?? process.cwd();
    const runner = new CommandRunner(
      {
        platform,
        push,
        chromium,
        config,
        events,
        dialogAnswers,
        path: (path) => resolve(base, path),
        checkPickedFile,
        close,
      },
      () => ending !== null,
      ended,
    );

    const session: PreviewSession = {
      events,
      config,
      platform,
      push,
      chromium,
      demoFrontEnd,
      demoApi,
      temporaryDirectory,
      headless: chromium.headless,
      ended,
      close,
      command: (value) => runner.run(value),
      commandLine: (line) => runner.runLine(line),
      closeAfterCommands: () => runner.afterTurns().then(close),
    };
    emit({ event: 'ready' });
    return session;
  } catch (error) {
    await close();
    throw error;
  }
}
