/*
 * Runs the local notifications over expo-notifications' own JavaScript, with mocks in place of the
 * native modules beneath it. Calls go down through the library and are checked where they would
 * reach Android: channels, postings, the permission request and the answer on how to show a
 * notification. Events travel the other way, emitted by the tests as the native side would, and
 * end in the tap listener or the launch payload. The mocks live as long as the module, so calls
 * and channels are cleared before each test, while handlers and tap listeners have to be removed
 * by the tests.
 */
import * as Notifications from 'expo-notifications';
import ChannelManager from 'expo-notifications/build/NotificationChannelManager';
import EmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import PermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import Scheduler from 'expo-notifications/build/NotificationScheduler';
import HandlerModule from 'expo-notifications/build/NotificationsHandlerModule';

import { defaultNotificationChannel } from '../../app/constants';
import { foregroundNotificationDetails } from '../../push/foregroundNotification';
import { pushPermissionOptions } from '../../push/setup';
import { localNotifications, requestNotificationPermission } from './localNotifications';

// The native modules under the library's JavaScript, as jest/mocks/expoNotifications.ts set
// them up: what a test sees here is what the library hands to Android.
const channels = ChannelManager as unknown as {
  getNotificationChannelAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  reset(): void;
};
const scheduler = Scheduler as unknown as { scheduleNotificationAsync: jest.Mock };
const permissions = PermissionsModule as unknown as { requestPermissionsAsync: jest.Mock };
/**
 * `emit` plays the native side asking how to present a notification; `handleNotificationAsync`
 * receives the script's answer.
 */
const handlerModule = HandlerModule as unknown as {
  emit(event: string, payload: object): void;
  handleNotificationAsync: jest.Mock;
};
/**
 * The "!" checks nothing at run time. A null here would only surface in the tests that use it,
 * which is why the first test below looks for it explicitly.
 */
const android = localNotifications.android()!;
const DEFAULT_ACTION = Notifications.DEFAULT_ACTION_IDENTIFIER;

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks forgets calls, not the channels that were created. A channel left over from
  // another test would break the tests that expect it to be missing.
  channels.reset();
});

describe('the Android part', () => {
  it('is there on Android', () => {
    expect(android).not.toBeNull();
  });

  it('creates the channel with every setting, default sound and vibration pattern', async () => {
    await android.createNotificationChannel(defaultNotificationChannel);
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    const [id, input] = channels.setNotificationChannelAsync.mock.calls[0]!;
    expect(id).toBe('tarvelo_default');
    // Exact keys: a "sound" or "vibrationPattern" key would replace the defaults, a
    // "groupId" would create a group.
    expect(input).toStrictEqual({
      name: 'TARVELO Notifications',
      description: 'Bids, results, deposits and withdrawals updates',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  });

  // The library numbers its levels differently from Android, so a number passed through unchanged
  // would select another level. That is why each of Android's values has its own row here.
  it.each([
    [0, Notifications.AndroidImportance.NONE],
    [1, Notifications.AndroidImportance.MIN],
    [2, Notifications.AndroidImportance.LOW],
    [3, Notifications.AndroidImportance.DEFAULT],
    [4, Notifications.AndroidImportance.HIGH],
    [5, Notifications.AndroidImportance.MAX],
  ])("maps Android's importance %i onto the library's %i", async (importance, expected) => {
    await android.createNotificationChannel({ ...defaultNotificationChannel, importance });
    expect(channels.setNotificationChannelAsync.mock.calls[0]![1].importance).toBe(expected);
  });

  // An unknown level has to be refused by name and not passed on as undefined, which would hide
  // the mistake.
  it('refuses an importance Android does not have', async () => {
    await expect(
      android.createNotificationChannel({ ...defaultNotificationChannel, importance: 7 }),
    ).rejects.toThrow('importance 7');
  });

  it('passes a silent channel, a light colour and a group on', async () => {
    await android.createNotificationChannel({
      ...defaultNotificationChannel,
      playSound: false,
      lightColor: '#FF0000',
      groupId: 'g',
    });
    // `sound: null` asks for silence, whereas leaving the key out keeps the default sound. The
    // test above relies on that difference.
    expect(channels.setNotificationChannelAsync.mock.calls[0]![1]).toMatchObject({
      sound: null,
      lightColor: '#FF0000',
      groupId: 'g',
    });
  });

  it('tells whether a channel exists', async () => {
    // The module mock remembers channels, so the same question gives false before the creation and
    // true after it.
    await expect(android.channelExists('tarvelo_default')).resolves.toBe(false);
    await android.createNotificationChannel(defaultNotificationChannel);
    await expect(android.channelExists('tarvelo_default')).resolves.toBe(true);
    expect(channels.getNotificationChannelAsync).toHaveBeenLastCalledWith('tarvelo_default');
  });
});

describe('show', () => {
  it('posts at once on the channel, with the id as identifier and the Android content', async () => {
    await android.createNotificationChannel(defaultNotificationChannel);
    // Forgets the call that created the channel, while the channel itself stays. Any creation seen
    // after this line would come from `show`.
    jest.clearAllMocks();
    await localNotifications.show(123456, 'Bid won', 'Lot 7', foregroundNotificationDetails, '');
    expect(channels.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    // The numeric id 123456 becomes the string '123456', because the library identifies
    // notifications by strings.
    expect(scheduler.scheduleNotificationAsync).toHaveBeenCalledWith(
      '123456',
      {
        title: 'Bid won',
        body: 'Lot 7',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        sticky: false,
      },
      // A channel trigger, not a time or date one: Android posts it at once.
      { type: 'channel', channelId: 'tarvelo_default' },
    );
  });

  it('creates the channel first when it is missing', async () => {
    await localNotifications.show(1, null, null, foregroundNotificationDetails, '');
    expect(channels.setNotificationChannelAsync.mock.calls[0]![0]).toBe('tarvelo_default');
    // The call order is one counter shared by all mocks, so a lower number means an earlier call.
    // The order matters because Android does not show a notification posted to a channel that does
    // not exist.
    expect(channels.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      scheduler.scheduleNotificationAsync.mock.invocationCallOrder[0]!,
    );
    expect(scheduler.scheduleNotificationAsync.mock.calls[0]![1]).toMatchObject({
      title: null,
      body: null,
    });
  });

  it('fails when the notification service refuses the posting', async () => {
    // The refusal comes from the native scheduler and must reach the caller of `show`, which would
    // otherwise take the notification as posted.
    scheduler.scheduleNotificationAsync.mockRejectedValueOnce(
      new Error('Failed to schedule the notification.'),
    );
    await expect(
      localNotifications.show(2, 'T', 'B', foregroundNotificationDetails, ''),
    ).rejects.toThrow('Failed to schedule');
  });
});

describe('initialize', () => {
  // What the native side does for each notification posted while the app is open: it asks the
  // script for a behaviour and shows nothing unless told to.
  async function behaviourFor(id: string) {
    handlerModule.emit('onHandleNotification', {
      id,
      notification: {
        date: 0,
        request: { identifier: id, content: { title: 'T', body: 'B' }, trigger: null },
      },
    });
    // The handler answers asynchronously, so its promise steps need a turn of the event loop
    // before the answer can be looked up.
    await new Promise((resolve) => setImmediate(resolve));
    // Finds the answer by the notification's id, so one given for another notification is not
    // mistaken for it. Undefined means that nobody answered.
    return handlerModule.handleNotificationAsync.mock.calls.find(([callId]) => callId === id);
  }

  it('lets notifications show, with sound, while the app is open', async () => {
    await localNotifications.initialize({ androidDefaultIcon: '@drawable/notification_icon' });
    const [, behaviour] = (await behaviourFor('n1'))!;
    expect(behaviour).toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it('refuses a default icon other than the one the build fixes', async () => {
    // The test before this one installed a handler, and it would answer for 'n2' as well. Without
    // it, an answer could only come from the call below.
    Notifications.setNotificationHandler(null);
    await expect(
      localNotifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' }),
    ).rejects.toThrow('@drawable/notification_icon');
    // A refused initialize must not leave a handler behind, so the native side's question goes
    // unanswered.
    await expect(behaviourFor('n2')).resolves.toBeUndefined();
  });
});

it('asks for permission through expo-notifications and reports its answer', async () => {
  // A refusal by the user is an answer, not a failure: the status comes back as a value and the
  // promise resolves.
  permissions.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
  const status = await requestNotificationPermission(pushPermissionOptions);
  expect(status).toBe('denied');
  // Android takes no options: it asks for POST_NOTIFICATIONS.
  expect(permissions.requestPermissionsAsync).toHaveBeenCalledWith({});
});

describe('taps', () => {
  // `emit` delivers a tap while the app runs; `lastResponse` holds the tap that started the app,
  // which the script has to ask for.
  const emitter = EmitterModule as unknown as {
    emit(event: string, payload: object): void;
    lastResponse: object | null;
  };
  // Goes up with every tap built, so that two different taps never carry the same date. Only
  // emitting the same object again counts as a repeat.
  let nextDate = 1_700_000_000_000;

  /** A tap as the native side reports it for a notification `show` posted. */
  async function postedAndTapped(id: number, payload: string, action = DEFAULT_ACTION) {
    // Posting through `show` itself means that the tap carries the data exactly as `show` wrote
    // it, without the tests having to know its layout.
    await localNotifications.show(id, 'Bid won', null, foregroundNotificationDetails, payload);
    // The last scheduling call is the one `show` has just made, even if the test posted others
    // before.
    const [identifier, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls.at(-1)!;
    // The data is taken out of the content because the native side returns it under another key,
    // as text; a posting without data comes back as "{}".
    const { data, ...rest } = content as { data?: object };
    return {
      actionIdentifier: action,
      notification: {
        date: nextDate++,
        // The data travels as JSON text and comes back as it went.
        request: {
          identifier,
          trigger,
          content: { ...rest, dataString: JSON.stringify(data ?? {}) },
        },
      },
    };
  }

  // Its data has a `payload` key of its own, so the presence of that key cannot be what marks a
  // notification as posted by `show`. Both the tap listener and launchPayload must pass it over.
  const pushServiceTap = {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: 1,
      request: {
        identifier: '0:1700000000000%abc',
        trigger: { type: 'push', channelId: 'tarvelo_default' },
        content: { title: 'Won', data: { url: 'https://app.tarvelo.example/x', payload: 'x' } },
      },
    },
  };

  it('reports the payload of a tapped notification, once, and nothing for other responses', async () => {
    const tapped: string[] = [];
    const off = localNotifications.onNotificationTapped((payload) => tapped.push(payload));
    try {
      const tap = await postedAndTapped(1, 'https://app.tarvelo.example/bids/7');
      emitter.emit('onDidReceiveNotificationResponse', tap);
      // The same response delivered a second time must not open the link twice.
      emitter.emit('onDidReceiveNotificationResponse', tap);
      emitter.emit('onDidReceiveNotificationResponse', pushServiceTap);
      // An action other than the default one, here 'reply', is not a tap on the notification
      // itself and is not reported.
      emitter.emit(
        'onDidReceiveNotificationResponse',
        await postedAndTapped(2, 'https://app.tarvelo.example/other', 'reply'),
      );
      emitter.emit('onDidReceiveNotificationResponse', await postedAndTapped(3, ''));
      expect(tapped).toEqual(['https://app.tarvelo.example/bids/7']);
    } finally {
      // Runs even when an expectation fails, because the emitter is shared and a listener left on
      // it would hear the taps of later tests.
      off();
    }
    // This tap would be reported if the listener were still attached; the unchanged length shows
    // that `off` detached it.
    emitter.emit('onDidReceiveNotificationResponse', await postedAndTapped(4, 'after'));
    expect(tapped).toHaveLength(1);
  });

  it('gives the payload of the tap that started the app once, not again as an event', async () => {
    // No test above assigns `lastResponse`, so there is no start tap to find yet. A test placed
    // before this one that sets it would have to clear it again.
    await expect(localNotifications.launchPayload()).resolves.toBeNull();
    const tap = await postedAndTapped(5, 'https://app.tarvelo.example/results');
    emitter.lastResponse = tap;
    const tapped: string[] = [];
    // The listener is attached before the launch payload is read, since the tap that started the
    // app can arrive both ways.
    const off = localNotifications.onNotificationTapped((payload) => tapped.push(payload));
    try {
      await expect(localNotifications.launchPayload()).resolves.toBe(
        'https://app.tarvelo.example/results',
      );
      // The native side still holds the same response, so the null shows that the first read is
      // remembered as used up.
      await expect(localNotifications.launchPayload()).resolves.toBeNull();
      // Repeats the start tap as an event: having been given out as the launch payload, it must
      // not reach the listener as well.
      emitter.emit('onDidReceiveNotificationResponse', tap);
      expect(tapped).toEqual([]);
    } finally {
      off();
    }
  });

  it('leaves a push-service notification that started the app to the push client', async () => {
    // Replaces the response left by the test above. The null comes from whose notification it is,
    // since its data does contain a payload.
    emitter.lastResponse = pushServiceTap;
    await expect(localNotifications.launchPayload()).resolves.toBeNull();
  });
});
