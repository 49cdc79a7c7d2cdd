/*
 * Runs the push set-up through a real WebViewAppState on a fake platform and reads the outcome
 * from what the fakes recorded: the call log, HTTP requests, posted notifications and listener
 * counts. Constructing the state starts set-up, so a test first prepares the fake, then builds the
 * screen and awaits the set-up promise or expects it to reject. After that it feeds in page loads,
 * token refreshes, messages and returns to the foreground. Registration and repeated token fetches
 * are not awaited by the code that starts them, so flush has to run before their effects are
 * checked.
 */
import { authTokenScript, type AppConfig } from '../app/constants';
import type { AndroidNotificationDetails } from '../platform/localNotifications';
import type { PermissionStatus } from '../platform/pushClient';
import { WebViewAppState } from '../screen/WebViewAppState';
import { FakeScreenHost, fakePlatform, flush, type FakePlatform } from '../testing/fakePlatform';

/**
 * The start page's origin is in trustedOrigins, so a finished load of startUrl passes the page
 * check and its auth token may be read. The API's own origin need not be listed, since that check
 * looks at the page and not at the request's target.
 */
const config: AppConfig = {
  startUrl: 'https://app.tarvelo.example/',
  fcmTokenUrl: 'https://api.tarvelo.example/api/fcm-token',
  trustedOrigins: ['https://app.tarvelo.example'],
};

/**
 * The constructor calls setupPushNotifications itself and does not hand out the promise, so a spy
 * on the prototype catches it. The spy must be in place before the state is built; it still runs
 * the real method.
 */
function createScreen(platform: FakePlatform = fakePlatform()) {
  const setup = jest.spyOn(WebViewAppState.prototype, 'setupPushNotifications');
  const state = new WebViewAppState(platform, new FakeScreenHost(), config);
  const setupDone = setup.mock.results[0]!.value as Promise<void>;
  setup.mockRestore();
  return { platform, state, setupDone, controller: platform.controllers[0]! };
}

/**
 * Keeps the order of the log, so comparing the whole list checks the sequence as well as the calls
 * made.
 */
const pushCalls = (platform: FakePlatform) => platform.log.filter((c) => c.startsWith('push.'));

describe('setupPushNotifications', () => {
  it('asks for permission before anything else, then subscribes, then gets the token', async () => {
    const { platform, setupDone } = createScreen();
    // Read before awaiting: set-up runs synchronously up to its first await, so the request is
    // already logged when the constructor returns.
    expect(platform.log[0]).toBe('push.requestPermission');
    await setupDone;
    // Both subscriptions come before getToken, which is why a failed fetch still leaves refreshes
    // and messages arriving.
    expect(pushCalls(platform)).toEqual([
      'push.requestPermission',
      'push.onTokenRefresh',
      'push.onMessage',
      'push.getToken',
    ]);
    expect(platform.push.permissionOptions).toEqual({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
  });

  it("waits for the user's answer before fetching the token", async () => {
    const platform = fakePlatform();
    let answer: (status: PermissionStatus) => void = () => {};
    // The mock replaces the fake's own method, so the permission request leaves no entry in the
    // log in this test. The promise stays open until `answer` is called.
    jest
      .spyOn(platform.push, 'requestPermission')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { setupDone } = createScreen(platform);
    await flush();
    // An empty list means that neither a subscription nor a fetch happened while the prompt was
    // up.
    expect(pushCalls(platform)).toEqual([]);
    answer('granted');
    await setupDone;
    expect(pushCalls(platform)).toEqual(['push.onTokenRefresh', 'push.onMessage', 'push.getToken']);
  });

  it.each<PermissionStatus>(['denied', 'undetermined'])(
    'still fetches the token and registers when permission is %s',
    async (status) => {
      const platform = fakePlatform();
      platform.push.permission = status;
      const { controller, setupDone } = createScreen(platform);
      await setupDone;
      // The value is a quoted JSON string, as a web view returns it; unwrapJsString turns it into
      // auth-A.
      controller.scriptResults.set(authTokenScript, '"auth-A"');
      controller.finishLoad(config.startUrl);
      await flush();
      // The end of set-up starts an attempt and so does the finished load. The in-flight set and
      // the last registered auth token keep the same pair from being sent twice.
      expect(platform.http.requests).toHaveLength(1);
    },
  );

  // The last column is the number of listeners expected on both streams. A failed permission
  // request throws before anything is subscribed, giving 0; a failed token fetch comes after both
  // subscriptions, giving 1.
  it.each([
    [
      'the permission request',
      (p: FakePlatform) => (p.push.permission = new Error('no dialog')),
      0,
    ],
    [
      'the token fetch',
      (p: FakePlatform) => (p.push.token = new Error('SERVICE_NOT_AVAILABLE')),
      1,
    ],
  ])('fails when %s fails, and the screen works on', async (_case, breakIt, subscribed) => {
    const platform = fakePlatform();
    breakIt(platform);
    const { state, controller, setupDone } = createScreen(platform);
    await expect(setupDone).rejects.toThrow();
    await flush();
    expect(platform.push.tokenListeners).toHaveLength(subscribed);
    expect(platform.push.messageListeners).toHaveLength(subscribed);
    expect(controller.loaded).toEqual([config.startUrl]);
    expect(state.decideNavigation('https://app.tarvelo.example/next')).toBe('navigate');
    controller.scriptResults.set(authTokenScript, '"auth-A"');
    controller.finishLoad(config.startUrl);
    await flush();
    // The page offers an auth token, but fcmToken is still null, so the attempt returns before it
    // runs the script.
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('a first token fetch that fails (offline)', () => {
  it('still shows pushes, and registers once a later return to the foreground brings a token', async () => {
    const platform = fakePlatform();
    platform.push.token = new Error('SERVICE_NOT_AVAILABLE');
    const { controller, setupDone } = createScreen(platform);
    await expect(setupDone).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    controller.scriptResults.set(authTokenScript, '"auth-A"');
    controller.finishLoad(config.startUrl);
    await flush();
    expect(platform.http.requests).toHaveLength(0);

    // The message listener was subscribed before the fetch failed, so display does not depend on
    // having a token.
    platform.push.deliver({ notification: { title: 'Bid won' } });
    expect(platform.localNotifications.posted.map((n) => n.title)).toEqual(['Bid won']);

    // Still offline: asked again, nothing else happens.
    platform.appLifecycle.comeToForeground();
    await flush();
    // One call came from set-up and one from this return to the foreground. The rejection is
    // swallowed and the listener stays for the next return.
    expect(pushCalls(platform).filter((c) => c === 'push.getToken')).toHaveLength(2);
    expect(platform.http.requests).toHaveLength(0);

    platform.push.token = 'push-token-late';
    platform.appLifecycle.comeToForeground();
    await flush();
    // The late token starts a registration by itself; no further page load is needed.
    expect(platform.http.requests).toHaveLength(1);
    expect(new TextDecoder().decode(platform.http.requests[0]!.body)).toBe(
      '{"token":"push-token-late"}',
    );
    // Asked no more once a token is there.
    platform.appLifecycle.comeToForeground();
    await flush();
    // Set-up, the offline return and the successful return make three; the last return adds none
    // because the listener was removed when the token arrived.
    expect(pushCalls(platform).filter((c) => c === 'push.getToken')).toHaveLength(3);
    expect(platform.appLifecycle.listeners).toBe(0);
  });

  it('stops asking once a refresh brings the token first', async () => {
    const platform = fakePlatform();
    platform.push.token = new Error('SERVICE_NOT_AVAILABLE');
    const { setupDone } = createScreen(platform);
    await expect(setupDone).rejects.toThrow();
    platform.push.refreshToken('push-token-refreshed');
    // A fetch now would bring an older token, which must not replace the refreshed one.
    platform.push.token = 'push-token-stale';
    platform.appLifecycle.comeToForeground();
    await flush();
    // The single call is the one from set-up: the foreground listener finds fcmToken set,
    // unsubscribes and returns without asking.
    expect(pushCalls(platform).filter((c) => c === 'push.getToken')).toHaveLength(1);
    expect(platform.appLifecycle.listeners).toBe(0);
  });
});

describe('showForegroundNotification', () => {
  // Written out in full instead of imported from the code under test, so a change to one of these
  // values there makes the comparison fail.
  const expectedDetails: AndroidNotificationDetails = {
    channelId: 'tarvelo_default',
    channelName: 'TARVELO Notifications',
    channelDescription: 'Bids, results, deposits and withdrawals updates',
    importance: 4,
    priority: 1,
    channelShowBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    fullScreenIntent: false,
    colorized: false,
    color: null,
    icon: null,
    style: 'default',
    htmlFormatTitle: false,
    htmlFormatBody: false,
    channelAction: 'createIfNotExists',
    audioUsage: 5,
  };
  // Equals 2 ** 30 - 1, which fits the signed 32-bit integer Android takes as a notification id.
  const maxId = 1_073_741_823;

  // Waits for set-up, because a message delivered before the listener is subscribed would not be
  // shown.
  async function screenWithPush() {
    const { platform, setupDone } = createScreen();
    await setupDone;
    return platform;
  }

  it('posts the notification part on the app channel with an empty payload', async () => {
    const platform = await screenWithPush();
    platform.push.deliver({ notification: { title: 'Bid won', body: 'Lot 7 is yours' } });
    expect(platform.localNotifications.posted).toEqual([
      {
        id: expect.any(Number),
        title: 'Bid won',
        body: 'Lot 7 is yours',
        details: expectedDetails,
        payload: '',
      },
    ]);
  });

  // Missing data and data without a url both end as an empty string, never undefined. A url is
  // passed on unchanged, whatever its origin.
  it.each([
    ['no data', {}, ''],
    ['data without a url', { data: { kind: 'bid' } }, ''],
    [
      'a url',
      { data: { url: 'https://app.tarvelo.example/bids/7' } },
      'https://app.tarvelo.example/bids/7',
    ],
    // Whether a tap opens it is decided when it is tapped.
    [
      'a url of another origin',
      { data: { url: 'https://elsewhere.example/' } },
      'https://elsewhere.example/',
    ],
  ])('carries the message’s url as the payload (%s)', async (_case, message, payload) => {
    const platform = await screenWithPush();
    platform.push.deliver({ notification: { title: 'Bid won' }, ...message });
    expect(platform.localNotifications.posted.map((n) => n.payload)).toEqual([payload]);
  });

  // An empty part still counts as a notification; missing fields become null. What stops the
  // display is the part itself being undefined or null.
  it('posts a notification part without title and body', async () => {
    const platform = await screenWithPush();
    platform.push.deliver({ notification: {} });
    platform.push.deliver({ notification: { title: null, body: null } });
    expect(platform.localNotifications.posted.map((n) => [n.title, n.body])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it.each([
    ['no notification key', { data: { kind: 'sync' } }],
    ['a null notification', { notification: null, data: { kind: 'sync' } }],
  ])('shows nothing for a data-only message (%s)', async (_case, message) => {
    const platform = await screenWithPush();
    platform.push.deliver(message);
    expect(platform.localNotifications.posted).toEqual([]);
  });

  it('gives two equal messages two ids in range, and one part always the same id', async () => {
    const platform = await screenWithPush();
    const part = { title: 'Deposit', body: 'Received' };
    // Spreading makes two separate objects with equal content, so this shows that the id belongs
    // to the object and not to its text.
    platform.push.deliver({ notification: { ...part } });
    platform.push.deliver({ notification: { ...part } });
    const [first, second] = platform.localNotifications.posted.map((n) => n.id);
    expect(first).not.toBe(second);
    for (const id of [first!, second!]) {
      expect(Number.isInteger(id) && id >= 1 && id <= maxId).toBe(true);
    }
    const same = { notification: part };
    // Both deliveries carry the very same part object, so they must share an id, and the second
    // posting stands for the same notification.
    platform.push.deliver(same);
    platform.push.deliver(same);
    const [, , third, fourth] = platform.localNotifications.posted.map((n) => n.id);
    expect(third).toBe(fourth);
  });

  // The rows fit 1 + floor(random × maxId): 0 gives 1, and 0.5 gives 536,870,911.5, floored and
  // raised to 536,870,912. The last input is the largest double below 1 and must reach maxId
  // without passing it.
  it.each([
    [0, 1],
    [0.5, 536_870_912],
    [1 - 2 ** -53, maxId],
  ])('draws id %p → %i', async (random, id) => {
    const platform = await screenWithPush();
    // Fixed after set-up and before the delivery, since the id is drawn when the message is shown.
    jest.spyOn(Math, 'random').mockReturnValue(random);
    platform.push.deliver({ notification: { title: 't' } });
    expect(platform.localNotifications.posted[0]!.id).toBe(id);
    jest.restoreAllMocks();
  });
});
