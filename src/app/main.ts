// The program's entry: brings the platform services up in a fixed order, then shows the frame.

import type { Platform } from '../platform';
import { notificationIconResource } from '../platform/android';
import type { AndroidNotificationsPart } from '../platform/localNotifications';
import type { PushClient, PushMessage } from '../platform/pushClient';
import { builtInConfig, defaultNotificationChannel, type AppConfig } from './constants';
import { MyApp } from './MyApp';

/** Failures are not caught: a failing step ends `main` and the frame is never shown. */
export async function main(platform: Platform, config: AppConfig = builtInConfig): Promise<void> {
  platform.ui.ensureInitialized();
  await platform.push.initializeApp();
  platform.push.setBackgroundMessageHandler((message) =>
    firebaseMessagingBackgroundHandler(platform.push, message),
  );
  const android = platform.localNotifications.android();
  if (android) await createDefaultNotificationChannel(android);
  await platform.localNotifications.initialize({ androidDefaultIcon: notificationIconResource });
  platform.ui.showFrame(MyApp(platform, config));
}

/** Runs for messages received in the background; shows nothing and reads nothing. */
export async function firebaseMessagingBackgroundHandler(
  push: PushClient,
  _message: PushMessage,
): Promise<void> {
  await push.initializeApp();
}

/** Creates the app's channel unless one with its id exists, so user changes stay in force. */
export async function createDefaultNotificationChannel(
  android: AndroidNotificationsPart,
): Promise<void> {
  if (await android.channelExists(defaultNotificationChannel.id)) return;
  await android.createNotificationChannel(defaultNotificationChannel);
}
