// In-memory stand-ins for the platform interfaces, for tests of the app's logic. Each fake
// records what it was asked and lets the test drive the events the platform would deliver.

import type { Platform } from '../platform';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { DocumentPicker, PickedDocument } from '../platform/documentPicker';
import type { FileSystem } from '../platform/fileSystem';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type { HandOffOutcome, Links } from '../platform/links';
import type {
  SignInAnswer,
  SignInOutcome,
  SignInRedirect,
  SystemBrowser,
} from '../platform/systemBrowser';
import type {
  ImagePicker,
  ImagePickerOptions,
  ImageSource,
  PickedImage,
} from '../platform/imagePicker';
import type {
  AndroidNotificationDetails,
  AndroidNotificationsPart,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationInitSettings,
} from '../platform/localNotifications';
import type {
  BackgroundMessageHandler,
  PermissionOptions,
  PermissionStatus,
  PushClient,
  PushMessage,
} from '../platform/pushClient';
import type { SharedFile, ShareOutcome, ShareSheet } from '../platform/shareSheet';
import type {
  AppDialog,
  AppFrame,
  ErrorView,
  ScreenHost,
  SheetEntry,
  UiToolkit,
} from '../platform/ui';
import type {
  DownloadChannel,
  FileSelectorHook,
  JavaScriptMode,
  NavigationDelegate,
  NavigationTable,
  Printing,
  ScriptChannel,
  ScriptResult,
  WebFeatures,
  WebFeatureSupport,
  WebViewController,
  WebViewLoss,
  WebViewPlatform,
} from '../platform/webView';

/** The unsubscribe of `listener` from `listeners`. */
function removing<T>(listeners: T[], listener: T): () => void {
  return () => {
    // The position is looked up at call time, since other removals may have shifted it. Without
    // the -1 check, a repeated unsubscribe would splice at -1 and take off the last listener,
    // which belongs to someone else.
    const index = listeners.indexOf(listener);
    if (index !== -1) listeners.splice(index, 1);
  };
}

/** Every call any fake receives, in order, as "kind.method". */
export type CallLog = string[];

export class FakeWebViewController implements WebViewController {
  javaScriptMode: JavaScriptMode | undefined;
  backgroundColor: number | undefined;
  delegate: NavigationDelegate | undefined;
  channels = new Map<string, ScriptChannel>();
  downloadChannels = new Map<string, DownloadChannel>();
  fileSelector: FileSelectorHook | undefined;
  /**
   * Holds the URLs given to loadRequest. Going back or renewing does not shorten it, so it still
   * shows loads from before a lost web view was replaced, when `history` no longer does.
   */
  loaded: string[] = [];
  /** Page history; the last entry is the current page. */
  history: string[] = [];
  /** What the next script evaluations return, by script text. */
  scriptResults = new Map<string, ScriptResult | (() => Promise<ScriptResult>)>();
  evaluated: string[] = [];
  /** How many times a lost web view was replaced. */
  renewals = 0;

  constructor(private readonly log: CallLog) {}

  async setJavaScriptMode(mode: JavaScriptMode) {
    this.log.push('webView.setJavaScriptMode');
    this.javaScriptMode = mode;
  }
  async setBackgroundColor(argb: number) {
    this.log.push('webView.setBackgroundColor');
    this.backgroundColor = argb;
  }
  async setNavigationDelegate(delegate: NavigationDelegate) {
    this.log.push('webView.setNavigationDelegate');
    this.delegate = delegate;
  }
  async addJavaScriptChannel(name: string, channel: ScriptChannel) {
    this.log.push(`webView.addJavaScriptChannel`);
    this.channels.set(name, channel);
  }
  async addDownloadChannel(name: string, channel: DownloadChannel) {
    this.log.push(`webView.addDownloadChannel`);
    this.downloadChannels.set(name, channel);
  }
  async loadRequest(url: string) {
    this.log.push('webView.loadRequest');
    this.loaded.push(url);
    this.history.push(url);
  }
  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    this.evaluated.push(script);
    const result = this.scriptResults.get(script);
    return typeof result === 'function' ? result() : result;
  }
  /** The windows the page opened that are still open, by name: what each loaded and ran. */
  readonly windows = new Map<string, { loaded: string[]; evaluated: string[] }>();
  async loadRequestInWindow(window: string, url: string) {
    const open = this.windows.get(window);
    open?.loaded.push(url);
    return open !== undefined;
  }
  async runJavaScriptInWindow(window: string, script: string) {
    const open = this.windows.get(window);
    open?.evaluated.push(script);
    return open !== undefined;
  }
  async canGoBack() {
    return this.history.length > 1;
  }
  async goBack() {
    this.history.pop();
  }
  async currentUrl() {
    return this.history.at(-1) ?? null;
  }
  async setOnShowFileSelector(hook: FileSelectorHook) {
    this.log.push('webView.setOnShowFileSelector');
    this.fileSelector = hook;
  }
  features: WebFeatures | undefined;
  /** What setWebFeatures reads back for a feature turned on. */
  featureSupport: WebFeatureSupport = { passkeys: 'app', payments: 'on' };
  async setWebFeatures(features: WebFeatures): Promise<WebFeatureSupport> {
    this.features = features;
    return {
      passkeys: features.passkeys ? this.featureSupport.passkeys : 'none',
      payments: features.payments ? this.featureSupport.payments : 'off',
    };
  }
  printing: Printing | undefined;
  async setUpPrinting(printing: Printing) {
    this.printing = printing;
    return true;
  }
  /** Whether a window the page opened is shown; closePopup closes it. */
  popupShown = false;
  async closePopup() {
    const shown = this.popupShown;
    this.popupShown = false;
    return shown;
  }

  /**
   * The delegate, channels and script results stay set across a renewal. Just the history is
   * emptied, so currentUrl gives null until something is loaded again.
   */
  async renew() {
    this.log.push('webView.renew');
    this.renewals += 1;
    // A new web view starts with no history of its own.
    this.history = [];
  }

  /** Simulates the loss of the web view: its renderer gone, or none to be made. */
  lose(loss: WebViewLoss = 'crashed') {
    // The second `?.` is there because a delegate need not have an onWebViewLost handler.
    this.delegate?.onWebViewLost?.(loss);
  }

  /** Simulates a finished main-frame load of `url`. */
  finishLoad(url: string) {
    // After loadRequest('a'), finishLoad('a') leaves ['a'], while finishLoad('b'), as after a
    // redirect, gives ['a', 'b']. Without the check, a single loaded page would count twice and
    // canGoBack would be true.
    if (this.history.at(-1) !== url) this.history.push(url);
    this.delegate?.onPageFinished(url);
  }

  /**
   * Simulates a main-frame load of `url` that fails: the error, then (unless `errorPage` is
   * false) the finish of the web view's own error page, which takes a history entry.
   */
  failLoad(
    url: string,
    errorCode = -6,
    description = 'net::ERR_CONNECTION_REFUSED',
    errorPage = true,
  ) {
    this.delegate?.onWebResourceError({ errorCode, description, url, isForMainFrame: true });
    if (errorPage) this.finishLoad(url);
  }

  /** Simulates history.pushState to `url`: the URL changes, no page loads. */
  changeUrl(url: string) {
    // Unlike finishLoad, this adds an entry even when `url` is already the current one.
    this.history.push(url);
    this.delegate?.onUrlChanged(url);
  }
}

/**
 * Stands in for the push service. The fields that may hold an Error are answers prepared by the
 * test: a plain value is returned, an Error rejects the call. They are read when the call is made,
 * so a test can change them between two calls.
 */
export class FakePushClient implements PushClient {
  permission: PermissionStatus | Error = 'granted';
  token: string | null | Error = 'push-token-1';
  backgroundHandler: BackgroundMessageHandler | undefined;
  permissionOptions: PermissionOptions | undefined;
  tokenListeners: ((token: string) => void)[] = [];
  messageListeners: ((message: PushMessage) => void)[] = [];
  openedListeners: ((message: PushMessage) => void)[] = [];
  initialNotification: PushMessage | null | Error = null;
  initializeFailure: Error | undefined;

  constructor(private readonly log: CallLog) {}

  async initializeApp() {
    // Logged before the failure is thrown, so a failed attempt shows in the log too.
    this.log.push('push.initializeApp');
    if (this.initializeFailure) throw this.initializeFailure;
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.log.push('push.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission(options: PermissionOptions) {
    this.log.push('push.requestPermission');
    // Kept before the outcome is decided, so a test can look at the options even when the request
    // fails.
    this.permissionOptions = options;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async getToken() {
    this.log.push('push.getToken');
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.log.push('push.onTokenRefresh');
    this.tokenListeners.push(listener);
    return removing(this.tokenListeners, listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.log.push('push.onMessage');
    this.messageListeners.push(listener);
    return removing(this.messageListeners, listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void) {
    // Unlike onTokenRefresh and onMessage, this subscription leaves no entry in the call log.
    this.openedListeners.push(listener);
    return removing(this.openedListeners, listener);
  }
  async getInitialNotification() {
    if (this.initialNotification instanceof Error) throw this.initialNotification;
    return this.initialNotification;
  }
  /**
   * Tells the listeners but leaves `token` as it is: getToken goes on giving the old value unless
   * the test changes that as well.
   */
  refreshToken(token: string) {
    this.tokenListeners.forEach((l) => l(token));
  }
  /** The user taps a notification the push service showed while the app was in the background. */
  openFromBackground(message: PushMessage) {
    this.openedListeners.forEach((l) => l(message));
  }
  deliver(message: PushMessage) {
    this.messageListeners.forEach((l) => l(message));
  }
}

/**
 * The arguments of one show() call. Showing the same id twice gives two records; the later one
 * does not replace the earlier.
 */
export interface PostedNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: AndroidNotificationDetails;
  payload: string;
}

/**
 * Keeps channels and posted notifications in memory. The channels belong to this object rather
 * than to the part android() returns, so a channel created through one part is seen by the next.
 * show() checks neither that initialize ran nor that the channel exists.
 */
export class FakeLocalNotifications implements LocalNotifications {
  channels = new Map<string, NotificationChannelSettings>();
  hasAndroidPart = true;
  initSettings: NotificationInitSettings | undefined;
  posted: PostedNotification[] = [];
  failure: Error | undefined;
  tapListeners: ((payload: string) => void)[] = [];
  launch: string | null | Error = null;

  constructor(private readonly log: CallLog) {}

  android(): AndroidNotificationsPart | null {
    // Lets a test take the path on which the platform has no Android part.
    if (!this.hasAndroidPart) return null;
    return {
      channelExists: async (id) => {
        this.log.push('notifications.channelExists');
        return this.channels.has(id);
      },
      createNotificationChannel: async (settings) => {
        this.log.push('notifications.createNotificationChannel');
        // Keyed by id: creating a channel again replaces its settings.
        this.channels.set(settings.id, settings);
      },
    };
  }
  async initialize(settings: NotificationInitSettings) {
    this.log.push('notifications.initialize');
    // `failure` affects initialize alone. The attempt is logged, but initSettings keeps its former
    // value.
    if (this.failure) throw this.failure;
    this.initSettings = settings;
  }
  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: AndroidNotificationDetails,
    payload: string,
  ) {
    this.posted.push({ id, title, body, details, payload });
  }
  onNotificationTapped(listener: (payload: string) => void) {
    this.tapListeners.push(listener);
    return removing(this.tapListeners, listener);
  }
  async launchPayload() {
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  /** The user taps a posted notification. */
  tap(payload: string) {
    // The payload goes to the listeners as given; no notification with that payload needs to have
    // been posted.
    this.tapListeners.forEach((l) => l(payload));
  }
}

/** A navigation rule for delegates of tests that do not look at it. */
export const anyNavigationTable: NavigationTable = {
  preventedSchemes: ['blob'],
  webSchemes: ['http', 'https', 'about', 'data', 'javascript', 'blob'],
  otherSchemes: 'handOff',
  windowOrigins: [],
  signIn: { returnOrigins: [], providers: [], loopbackHttp: false },
};

export class FakeSystemBrowser implements SystemBrowser {
  loopbackHttp = false;
  returnHosts: string[] = ['app.tarvelo.example'];
  /** Every sign-in opened, with the answer it waits for. */
  opened: { url: string; redirect: SignInRedirect; answer: (answer: SignInAnswer) => void }[] = [];
  /** Every verdict, in order. */
  outcomes: { outcome: SignInOutcome; url: string }[] = [];
  signIn(url: string, redirect: SignInRedirect): Promise<SignInAnswer> {
    return new Promise((answer) => this.opened.push({ url, redirect, answer }));
  }
  ended(outcome: SignInOutcome, url: string) {
    this.outcomes.push({ outcome, url });
  }
}

/**
 * Records the addresses the app hands over and lets a test play the part of another app: `initial`
 * is the link the app was started with, open() a link that arrives while it runs.
 */
export class FakeLinks implements Links {
  appPackage: string | null = 'example.tarvelo.app';
  /** Every address handed over, in order. */
  handedOver: string[] = [];
  /** The outcome of each hand-off, by address; 'opened' otherwise. */
  outcomes = new Map<string, HandOffOutcome>();
  initial: string | null | Error = null;
  listeners: ((url: string) => void)[] = [];
  /** Every address dropped for want of a gesture, in order. */
  droppedUrls: string[] = [];
  async openExternally(url: string) {
    // Recorded before the outcome is looked up, so an address counts as handed over whatever its
    // outcome.
    this.handedOver.push(url);
    return this.outcomes.get(url) ?? 'opened';
  }
  dropped(url: string) {
    this.droppedUrls.push(url);
  }
  async initialLink() {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onLink(listener: (url: string) => void) {
    this.listeners.push(listener);
    return removing(this.listeners, listener);
  }
  /** Another app hands the running app a link. */
  open(url: string) {
    this.listeners.forEach((l) => l(url));
  }
}

/**
 * Answers each pick with `next`, which is not used up: the same image, null or Error comes back
 * until the test sets another. The request is recorded first, so a failing pick shows in
 * `requests` as well.
 */
export class FakeImagePicker implements ImagePicker {
  requests: { source: ImageSource; options: ImagePickerOptions }[] = [];
  next: PickedImage | null | Error = null;
  async pickImage(source: ImageSource, options: ImagePickerOptions) {
    this.requests.push({ source, options });
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeDocumentPicker implements DocumentPicker {
  requests: (readonly string[])[] = [];
  next: PickedDocument | null | Error = null;
  async pickDocument(mediaTypes: readonly string[]) {
    // The caller's own array is kept, not a copy, so a later change to it would show here.
    this.requests.push(mediaTypes);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakeShareSheet implements ShareSheet {
  shared: { files: SharedFile[]; text: string }[] = [];
  failure: Error | undefined;
  outcome: ShareOutcome = 'shared';
  async shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push({ files, text });
    return this.outcome;
  }
  /** Files dropped unshared, with the origin that offered each. */
  droppedFiles: { name: string; sourceOrigin: string | null }[] = [];
  dropped(name: string, sourceOrigin: string | null) {
    this.droppedFiles.push({ name, sourceOrigin });
  }
}

/** Files by path; directories are not kept, only handed out. */
export class FakeFileSystem implements FileSystem {
  files = new Map<string, Uint8Array>();
  #directories = 0;
  constructor(public directory = '/data/cache') {}
  async temporaryDirectory() {
    return this.directory;
  }
  async createUniqueDirectory(parent: string) {
    // One counter serves all parents: '/a' then '/b' give '/a/1' and '/b/2'. The directory is not
    // stored anywhere, and writeFile does not ask for it.
    this.#directories += 1;
    return `${parent}/${this.#directories}`;
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async moveFile(from: string, to: string) {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No such file: ${from}`);
    // Deleting before setting keeps the file when `from` and `to` are equal; in the other order it
    // would be lost.
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async remove(path: string) {
    for (const file of [...this.files.keys()]) {
      // The slash keeps the match to whole path segments: removing '/c/1' takes '/c/1/x' but
      // leaves '/c/10/x'. A path that matches nothing is not an error.
      if (file === path || file.startsWith(`${path}/`)) this.files.delete(file);
    }
  }
}

/**
 * Resolves each request with the current `status`. An error status such as 500 is therefore a
 * normal response here, not a rejected promise.
 */
export class FakeHttpClient implements HttpClient {
  requests: HttpRequest[] = [];
  status = 200;
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return { status: this.status };
  }
}

export class FakeUi implements UiToolkit {
  frame: AppFrame | undefined;
  closed = 0;
  constructor(private readonly log: CallLog) {}
  ensureInitialized() {
    this.log.push('ui.ensureInitialized');
  }
  showFrame(frame: AppFrame) {
    this.log.push('ui.showFrame');
    this.frame = frame;
  }
  closeApp() {
    // Counts the request and changes nothing else; the frame stays as it was.
    this.closed += 1;
  }
}

export class FakeScreenHost implements ScreenHost {
  mounted = true;
  snackBars: string[] = [];
  sheets: SheetEntry<unknown>[][] = [];
  /** Index of the entry the next sheet closes with; null dismisses it. */
  nextChoice: number | null = null;
  /** The error view shown now, and every one shown or hidden (null), in order. */
  errorView: ErrorView | null = null;
  errorViews: (ErrorView | null)[] = [];
  showSnackBar(text: string) {
    this.snackBars.push(text);
  }
  async showBottomSheet<T>(entries: readonly SheetEntry<T>[]): Promise<T | null> {
    if (!this.mounted) throw new Error('the screen is not mounted');
    this.sheets.push([...entries] as SheetEntry<unknown>[]);
    return this.nextChoice === null ? null : (entries[this.nextChoice]?.value ?? null);
  }
  dialogs: AppDialog[] = [];
  /** Answers the dialogs in turn; once used up, each waits for `answerDialog`. */
  dialogAnswers: boolean[] = [];
  #waitingDialogs: ((answer: boolean) => void)[] = [];
  async showDialog(dialog: AppDialog): Promise<boolean> {
    if (!this.mounted) throw new Error('the screen is not mounted');
    this.dialogs.push(dialog);
    const queued = this.dialogAnswers.shift();
    if (queued !== undefined) return queued;
    return new Promise((resolve) => this.#waitingDialogs.push(resolve));
  }
  /** Each text an open dialog was changed to, in order. */
  dialogUpdates: AppDialog[] = [];
  updateDialog(dialog: AppDialog) {
    this.dialogUpdates.push(dialog);
  }
  answerDialog(answer: boolean) {
    this.#waitingDialogs.shift()?.(answer);
  }
  showErrorView(view: ErrorView) {
    this.errorView = view;
    this.errorViews.push(view);
  }
  hideErrorView() {
    this.errorView = null;
    this.errorViews.push(null);
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  readonly #foreground = new Set<() => void>();
  inForeground = true;
  isInForeground() {
    return this.inForeground;
  }
  onForeground(listener: () => void) {
    this.#foreground.add(listener);
    return () => void this.#foreground.delete(listener);
  }
  get listeners(): number {
    return this.#foreground.size;
  }
  /** The user leaves the app, or an activity such as the share sheet covers it. */
  goToBackground() {
    this.inForeground = false;
  }
  /** The user brings the app back from the background. */
  comeToForeground() {
    this.inForeground = true;
    [...this.#foreground].forEach((listener) => listener());
  }
}

export interface FakePlatform extends Platform {
  log: CallLog;
  controllers: FakeWebViewController[];
  ui: FakeUi;
  push: FakePushClient;
  localNotifications: FakeLocalNotifications;
  imagePicker: FakeImagePicker;
  documentPicker: FakeDocumentPicker;
  shareSheet: FakeShareSheet;
  fileSystem: FakeFileSystem;
  http: FakeHttpClient;
  links: FakeLinks;
  systemBrowser: FakeSystemBrowser;
  appLifecycle: FakeAppLifecycle;
}

export function fakePlatform(): FakePlatform {
  const log: CallLog = [];
  const controllers: FakeWebViewController[] = [];
  const webView: WebViewPlatform = {
    createController: () => {
      log.push('webView.createController');
      const controller = new FakeWebViewController(log);
      controllers.push(controller);
      return controller;
    },
  };
  return {
    log,
    controllers,
    ui: new FakeUi(log),
    webView,
    push: new FakePushClient(log),
    localNotifications: new FakeLocalNotifications(log),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    shareSheet: new FakeShareSheet(),
    fileSystem: new FakeFileSystem(),
    http: new FakeHttpClient(),
    links: new FakeLinks(),
    systemBrowser: new FakeSystemBrowser(),
    appLifecycle: new FakeAppLifecycle(),
  };
}

/** Lets pending promise continuations run. */
export async function flush(times = 5): Promise<void> {
  // The microtask queue drains before each immediate fires, so one round settles a plain promise
  // chain. Further rounds help code that itself waits for the event loop between steps.
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
