// expo-notifications' native modules; the package's own JavaScript runs on top of them, so the
// request shapes it builds (the trigger above all) are what tests see. No channels until one is
// set, permission granted, every posting recorded. The handler module is an event emitter a
// test can send "onHandleNotification" through, as the native side does for each notification.

jest.mock('expo-notifications/build/NotificationChannelManager', () => {
  const channels = new Map<string, object>();
  return {
    __esModule: true,
    default: {
      /** Test helper: forget every channel. */
      reset: () => channels.clear(),
      getNotificationChannelsAsync: jest.fn(async () => [...channels.values()]),
      // Android answers null for a channel it does not have.
      getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
      setNotificationChannelAsync: jest.fn(async (id: string, input: object) => {
        const channel = { id, ...input };
        channels.set(id, channel);
        return channel;
      }),
      deleteNotificationChannelAsync: jest.fn(async (id: string) => {
        channels.delete(id);
      }),
    },
  };
});

jest.mock('expo-notifications/build/NotificationChannelGroupManager', () => ({
  __esModule: true,
  default: {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async (id: string, input: object) => ({
      id,
      ...input,
    })),
    deleteNotificationChannelGroupAsync: jest.fn(async () => {}),
  },
}));

// Expo push-token registration with Expo's servers, which the app does not use; left out since
// Jest looks like Expo Go to the library, where importing it only warns.
jest.mock('expo-notifications/build/DevicePushTokenAutoRegistration.fx', () => ({
  setAutoServerRegistrationEnabledAsync: jest.fn(async () => {}),
  __handlePersistedRegistrationInfoAsync: jest.fn(async () => {}),
}));

jest.mock('expo-notifications/build/NotificationScheduler', () => ({
  __esModule: true,
  default: {
    // Resolves with the identifier once the request is handed to the service, as on Android.
    scheduleNotificationAsync: jest.fn(async (identifier: string) => identifier),
    cancelScheduledNotificationAsync: jest.fn(async () => {}),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
    getAllScheduledNotificationsAsync: jest.fn(async () => []),
  },
}));

jest.mock('expo-notifications/build/NotificationPermissionsModule', () => {
  const granted = async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    android: { importance: 3 },
  });
  return {
    __esModule: true,
    default: {
      getPermissionsAsync: jest.fn(granted),
      requestPermissionsAsync: jest.fn(granted),
    },
  };
});

jest.mock('expo-notifications/build/NotificationsHandlerModule', () => {
  // An Expo module is its own event emitter; the library's legacy emitter wrapper then hands it
  // back unchanged.
  const { EventEmitter } = (globalThis as unknown as { expo: { EventEmitter: new () => object } })
    .expo;
  const module = Object.assign(new EventEmitter(), {
    __expo_module_name__: 'ExpoNotificationsHandlerModule',
    handleNotificationAsync: jest.fn(async () => {}),
  });
  return { __esModule: true, default: module };
});

jest.mock('expo-notifications/build/NotificationsEmitterModule', () => {
  // Emits "onDidReceiveNotificationResponse" as the native side does for each tap, and keeps
  // the latest response as it does for a cold start (a test sets `lastResponse`).
  const { EventEmitter } = (globalThis as unknown as { expo: { EventEmitter: new () => object } })
    .expo;
  const module: { lastResponse: object | null } = Object.assign(new EventEmitter(), {
    __expo_module_name__: 'ExpoNotificationsEmitter',
    lastResponse: null as object | null,
    getLastNotificationResponse: jest.fn((): object | null => module.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      module.lastResponse = null;
    }),
  });
  return { __esModule: true, default: module };
});
