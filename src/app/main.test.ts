/*
 * Runs `main` and the background message handler against a fake platform. The fake's services
 * write their calls to one shared log, so a single array shows the order across the screen, push
 * and notification parts. Failures are injected by changing the fake before `main` starts.
 */
import { fakePlatform } from '../testing/fakePlatform';
import { defaultNotificationChannel } from './constants';
import { firebaseMessagingBackgroundHandler, main } from './main';

describe('main', () => {
  it('brings the services up in order, then shows the frame', async () => {
    const platform = fakePlatform();
    await main(platform);
    // The whole log is compared, so an extra, missing or reordered call fails. The channel is
    // looked up before it is created.
    expect(platform.log).toEqual([
      'ui.ensureInitialized',
      'push.initializeApp',
      'push.setBackgroundMessageHandler',
      'notifications.channelExists',
      'notifications.createNotificationChannel',
      'notifications.initialize',
      'ui.showFrame',
    ]);
    // The numbers are written out, not taken from the constants: 4 is the high importance and 5
    // the notification audio usage, so a change to either value shows here.
    expect(platform.localNotifications.channels.get('tarvelo_default')).toEqual({
      id: 'tarvelo_default',
      name: 'TARVELO Notifications',
      description: 'Bids, results, deposits and withdrawals updates',
      importance: 4,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      lightColor: null,
      groupId: null,
      audioUsage: 5,
    });
    expect(platform.localNotifications.initSettings).toEqual({
      androidDefaultIcon: '@drawable/notification_icon',
    });
    expect(platform.ui.frame?.title).toBe('TARVELO');
    expect(platform.ui.frame?.debugShowCheckedModeBanner).toBe(false);
  });

  it('leaves an existing channel alone, settings the user changed included', async () => {
    const platform = fakePlatform();
    // Differs from the default in two settings, as if the user had lowered the importance and
    // turned vibration off.
    const changed = { ...defaultNotificationChannel, importance: 2, enableVibration: false };
    platform.localNotifications.channels.set('tarvelo_default', changed);
    await main(platform);
    expect(platform.log).not.toContain('notifications.createNotificationChannel');
    // `toBe` demands the very same object, so replacing it with an equal one would fail too.
    expect(platform.localNotifications.channels.get('tarvelo_default')).toBe(changed);
    expect(platform.ui.frame).toBeDefined();
  });

  it('skips the channel where the notification service has no Android part', async () => {
    const platform = fakePlatform();
    // `main` then gets nothing from `android()` and skips both channel calls, while `initialize`
    // still runs.
    platform.localNotifications.hasAndroidPart = false;
    await main(platform);
    expect(platform.log).toEqual([
      'ui.ensureInitialized',
      'push.initializeApp',
      'push.setBackgroundMessageHandler',
      'notifications.initialize',
      'ui.showFrame',
    ]);
  });

  // Each entry breaks one awaited step of `main`. As nothing there catches, the rejection reaches
  // the caller before `showFrame` is called.
  it.each([
    [
      'push initialization',
      (p: ReturnType<typeof fakePlatform>) => {
        p.push.initializeFailure = new Error('no Firebase app');
      },
    ],
    [
      'channel creation',
      (p: ReturnType<typeof fakePlatform>) => {
        // Reports the channel as absent, since `main` would otherwise return early and never reach
        // the failing creation.
        p.localNotifications.android = () => ({
          channelExists: async () => false,
          createNotificationChannel: async () => {
            throw new Error('channel refused');
          },
        });
      },
    ],
    [
      'notification initialization',
      (p: ReturnType<typeof fakePlatform>) => {
        p.localNotifications.failure = new Error('init failed');
      },
    ],
  ])('fails unhandled and never shows the frame when %s fails', async (_step, breakIt) => {
    const platform = fakePlatform();
    breakIt(platform);
    await expect(main(platform)).rejects.toThrow();
    expect(platform.ui.frame).toBeUndefined();
  });

  it('registers a background handler that only initializes the push service', async () => {
    const platform = fakePlatform();
    await main(platform);
    // Empties the log in place after start-up, so that what follows holds only the handler's own
    // calls.
    platform.log.length = 0;
    // Compared with the count afterwards, to show that a message with a title and body posts no
    // notification from here.
    const posted = platform.localNotifications.posted.length;
    await platform.push.backgroundHandler!({
      notification: { title: 'Bid won', body: 'Lot 7' },
      data: { kind: 'result' },
    });
    expect(platform.log).toEqual(['push.initializeApp']);
    expect(platform.localNotifications.posted).toHaveLength(posted);
  });

  it('background handler ignores whatever the message holds', async () => {
    const platform = fakePlatform();
    await expect(firebaseMessagingBackgroundHandler(platform.push, {})).resolves.toBeUndefined();
  });
});

describe('push messages shown by Firebase in the background', () => {
  it('go to the app channel', () => {
    // This id sits in a JSON file that cannot import the constant, so the two must be changed
    // together.
    const firebaseJson = require('../../firebase.json');
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      defaultNotificationChannel.id,
    );
  });
});
