// expo-notifications' native modules: no channels until one is set, permission granted, and
// every posting recorded. The enums are the library's own.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => ({ id, ...channel })),
  scheduleNotificationAsync: jest.fn(
    async (request: { identifier?: string }) => request.identifier,
  ),
  setNotificationHandler: jest.fn(),
}));
