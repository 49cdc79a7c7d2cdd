/*
 * Runs the push client against mocked Firebase modules and a mocked notification permission
 * module. Calls are checked in both directions: what the client passes to Firebase, and what the
 * app's listeners receive when a test invokes the handler the client registered there. Messages
 * must arrive in the app's reduced form by whichever route they come: foreground, background
 * handler, tap from the background or first launch. The call records are shared by the tests and
 * emptied before each one, which is what lets them read the first recorded call.
 */
import * as FirebaseApp from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';
import NotificationPermissions from 'expo-notifications/build/NotificationPermissionsModule';

import { pushPermissionOptions } from '../../push/setup';
import type { PushMessage } from '../pushClient';
import { pushClient } from './push';

const app = jest.mocked(FirebaseApp);
const messaging = jest.mocked(Messaging);

// Clearing empties the recorded calls and results but keeps the mocks' implementations, so default
// answers such as 'mock-fcm-token' survive from test to test.
beforeEach(() => jest.clearAllMocks());

describe('initializeApp', () => {
  it('resolves once the natively configured default app is there', async () => {
    await expect(pushClient.initializeApp()).resolves.toBeUndefined();
    expect(app.getApp).toHaveBeenCalledWith();
  });

  it('fails with a clear error when the build has no Firebase configuration', async () => {
    // Replaced for one call only, so later tests find the default app again.
    app.getApp.mockImplementationOnce(() => {
      throw new Error(
        "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
      );
    });
    // The pattern is not in the error thrown above, so it matches only if the client replaces
    // Firebase's message with its own.
    await expect(pushClient.initializeApp()).rejects.toThrow(/google-services\.json/);
  });
});

it('asks for permission through expo-notifications, not Firebase', async () => {
  await expect(pushClient.requestPermission(pushPermissionOptions)).resolves.toBe('granted');
  expect(NotificationPermissions.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(messaging.requestPermission).not.toHaveBeenCalled();
});

it('gets the token and subscribes to refreshes through the default app', async () => {
  await expect(pushClient.getToken()).resolves.toBe('mock-fcm-token');
  const listener = jest.fn();
  const unsubscribe = pushClient.onTokenRefresh(listener);
  expect(messaging.getMessaging).toHaveBeenCalledWith(app.getApp.mock.results[0]!.value);
  expect(messaging.onTokenRefresh).toHaveBeenCalledWith(messaging.getMessaging(), listener);
  expect(unsubscribe).toBe(messaging.onTokenRefresh.mock.results[0]!.value);
});

describe('received messages', () => {
  // Registers a listener, then plays Firebase's part by calling the wrapper the client handed
  // over, and returns what the listener got.
  function deliverForeground(message: object): PushMessage {
    const listener = jest.fn();
    pushClient.onMessage(listener);
    // The messaging instance is argument 0 in the modular API, the handler argument 1.
    const handler = messaging.onMessage.mock.calls[0]![1];
    handler(message as never);
    return listener.mock.calls[0]![0];
  }

  it.each([
    [
      'with a notification part',
      { notification: { title: 'T', body: 'B', android: {} }, data: { a: '1' } },
      { notification: { title: 'T', body: 'B' }, data: { a: '1' } },
    ],
    [
      'with an empty notification part',
      { notification: {} },
      { notification: { title: null, body: null }, data: {} },
    ],
    ['data only', { data: { a: '1', nested: { b: 2 } } }, { data: { a: '1' } }],
  ])('keep what the app reads, %s', (_case, received, expected) => {
    // Strict equality also tells a missing key from an undefined one: a data-only message must
    // have no notification key at all. The nested object is dropped because only string values are
    // kept.
    expect(deliverForeground(received)).toStrictEqual(expected);
  });

  it('reach the background handler converted the same way', async () => {
    const handler = jest.fn(async () => {});
    pushClient.setBackgroundMessageHandler(handler);
    const registered = messaging.setBackgroundMessageHandler.mock.calls[0]![1];
    await registered({ data: {} } as never);
    expect(handler).toHaveBeenCalledWith({ data: {} });
  });

  it('that were tapped in the background reach the app converted the same way', async () => {
    const tapped = { notification: { title: 'Won' }, data: { url: 'https://a.example/7' } };
    const expected = {
      notification: { title: 'Won', body: null },
      data: { url: 'https://a.example/7' },
    };
    const listener = jest.fn();
    pushClient.onNotificationOpenedApp(listener);
    messaging.onNotificationOpenedApp.mock.calls[0]![1](tapped as never);
    expect(listener).toHaveBeenCalledWith(expected);

    // Answers one call only; the second read below falls back to the mock's default and must give
    // null.
    messaging.getInitialNotification.mockResolvedValueOnce(tapped as never);
    await expect(pushClient.getInitialNotification()).resolves.toStrictEqual(expected);
    await expect(pushClient.getInitialNotification()).resolves.toBeNull();
  });
});
