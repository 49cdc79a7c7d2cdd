import * as Notifications from 'expo-notifications';

import { defaultNotificationChannel } from '../../app/constants';
import { foregroundNotificationDetails } from '../../push/foregroundNotification';
import { localNotifications, requestNotificationPermission } from './localNotifications';

const expo = jest.mocked(Notifications);
const android = localNotifications.android()!;

beforeEach(() => jest.clearAllMocks());

describe('the Android part', () => {
  it('is there on Android', () => {
    expect(android).not.toBeNull();
  });

  it('creates the channel with every setting, default sound and vibration pattern', async () => {
    await android.createNotificationChannel(defaultNotificationChannel);
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    const [id, input] = expo.setNotificationChannelAsync.mock.calls[0]!;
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

  it.each([
    [0, Notifications.AndroidImportance.NONE],
    [1, Notifications.AndroidImportance.MIN],
    [2, Notifications.AndroidImportance.LOW],
    [3, Notifications.AndroidImportance.DEFAULT],
    [4, Notifications.AndroidImportance.HIGH],
    [5, Notifications.AndroidImportance.MAX],
  ])("maps Android's importance %i onto the library's %i", async (importance, expected) => {
    await android.createNotificationChannel({ ...defaultNotificationChannel, importance });
    expect(expo.setNotificationChannelAsync.mock.calls[0]![1].importance).toBe(expected);
  });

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
    expect(expo.setNotificationChannelAsync.mock.calls[0]![1]).toMatchObject({
      sound: null,
      lightColor: '#FF0000',
      groupId: 'g',
    });
  });

  it('tells whether a channel exists', async () => {
    expo.getNotificationChannelAsync.mockResolvedValueOnce(null);
    await expect(android.channelExists('tarvelo_default')).resolves.toBe(false);
    expo.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'tarvelo_default' } as never);
    await expect(android.channelExists('tarvelo_default')).resolves.toBe(true);
    expect(expo.getNotificationChannelAsync).toHaveBeenLastCalledWith('tarvelo_default');
  });
});

describe('show', () => {
  it('posts at once on the channel, with the id as identifier and the Android content', async () => {
    expo.getNotificationChannelAsync.mockResolvedValueOnce({ id: 'tarvelo_default' } as never);
    await localNotifications.show(123456, 'Bid won', 'Lot 7', foregroundNotificationDetails, '');
    expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '123456',
      content: {
        title: 'Bid won',
        body: 'Lot 7',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'tarvelo_default' },
    });
  });

  it('creates the channel first when it is missing', async () => {
    await localNotifications.show(1, null, null, foregroundNotificationDetails, '');
    expect(expo.setNotificationChannelAsync.mock.calls[0]![0]).toBe('tarvelo_default');
    expect(expo.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      expo.scheduleNotificationAsync.mock.invocationCallOrder[0]!,
    );
    expect(expo.scheduleNotificationAsync.mock.calls[0]![0].content).toMatchObject({
      title: null,
      body: null,
    });
  });
});

describe('initialize', () => {
  it('lets notifications show, with sound, while the app is open', async () => {
    await localNotifications.initialize({ androidDefaultIcon: '@mipmap/ic_launcher' });
    const handler = expo.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
  });

  it('refuses a default icon other than the launcher icon, which the build fixes', async () => {
    await expect(
      localNotifications.initialize({ androidDefaultIcon: '@drawable/other' }),
    ).rejects.toThrow('@mipmap/ic_launcher');
    expect(expo.setNotificationHandler).not.toHaveBeenCalled();
  });
});

it('asks for permission through expo-notifications and reports its answer', async () => {
  expo.requestPermissionsAsync.mockResolvedValueOnce({ status: 'denied' } as never);
  const status = await requestNotificationPermission({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    providesAppNotificationSettings: false,
  });
  expect(status).toBe('denied');
  expect(expo.requestPermissionsAsync).toHaveBeenCalledWith({
    android: {},
    ios: {
      allowAlert: true,
      allowBadge: true,
      allowSound: true,
      allowDisplayInCarPlay: false,
      allowCriticalAlerts: false,
      allowProvisional: false,
      provideAppNotificationSettings: false,
    },
  });
});
