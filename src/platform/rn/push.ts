// React Native implementation of the push-messaging client, on @react-native-firebase
// (modular API). The permission prompt goes through the local notification service.

import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushClient, PushMessage } from '../pushClient';
import { requestNotificationPermission } from './localNotifications';

/**
 * The default app is set up natively from google-services.json before any script runs;
 * getApp() finds it, or throws when the build carries no such configuration.
 */
function defaultApp() {
  try {
    return getApp();
  } catch {
    throw new Error(
      'The default Firebase app is not available: the build has no Firebase configuration (google-services.json)',
    );
  }
}

const messaging = () => getMessaging(defaultApp());

function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const part = message.notification;
  return {
    data,
    ...(part ? { notification: { title: part.title ?? null, body: part.body ?? null } } : {}),
  };
}

export const pushClient: PushClient = {
  async initializeApp() {
    defaultApp();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
  },
  requestPermission: requestNotificationPermission,
  async getToken() {
    return (await getToken(messaging())) ?? null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(messaging(), listener);
  },
  onMessage(listener) {
    return onMessage(messaging(), (message) => listener(toPushMessage(message)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message)));
  },
  async getInitialNotification() {
    const message = await getInitialNotification(messaging());
    return message ? toPushMessage(message) : null;
  },
};
