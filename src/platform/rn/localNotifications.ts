// React Native implementation of the local notification service, on expo-notifications. Also
// holds the notification permission request, which the push client uses: expo-notifications
// asks Android for POST_NOTIFICATIONS, Firebase's own request does not.

import {
  addNotificationResponseReceivedListener,
  AndroidImportance as ExpoImportance,
  AndroidNotificationPriority as ExpoPriority,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationChannelInput,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { AndroidImportance, AndroidPriority, notificationIconResource } from '../android';
import type {
  AndroidNotificationDetails,
  AndroidNotificationsPart,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationInitSettings,
} from '../localNotifications';
import type { PermissionOptions, PermissionStatus } from '../pushClient';

// expo-notifications numbers importance its own way; the app uses Android's numbers.
const importances = new Map<number, ExpoImportance>([
  [AndroidImportance.none, ExpoImportance.NONE],
  [AndroidImportance.min, ExpoImportance.MIN],
  [AndroidImportance.low, ExpoImportance.LOW],
  [AndroidImportance.default, ExpoImportance.DEFAULT],
  [AndroidImportance.high, ExpoImportance.HIGH],
  [AndroidImportance.max, ExpoImportance.MAX],
]);

const priorities = new Map<number, ExpoPriority>([
  [AndroidPriority.min, ExpoPriority.MIN],
  [AndroidPriority.low, ExpoPriority.LOW],
  [AndroidPriority.default, ExpoPriority.DEFAULT],
  [AndroidPriority.high, ExpoPriority.HIGH],
  [AndroidPriority.max, ExpoPriority.MAX],
]);

function lookUp<T>(table: Map<number, T>, value: number, what: string): T {
  const found = table.get(value);
  if (found === undefined) throw new Error(`No Android notification ${what} ${value}`);
  return found;
}

function channelInput(settings: NotificationChannelSettings): NotificationChannelInput {
  return {
    name: settings.name,
    description: settings.description,
    importance: lookUp(importances, settings.importance, 'importance'),
    showBadge: settings.showBadge,
    // Leaving the sound out gives the system's default notification sound; null is silence.
    ...(settings.playSound ? {} : { sound: null }),
    // No pattern: the default one.
    enableVibrate: settings.enableVibration,
    enableLights: settings.enableLights,
    ...(settings.lightColor === null ? {} : { lightColor: settings.lightColor }),
    ...(settings.groupId === null ? {} : { groupId: settings.groupId }),
    // The library's usage numbers are Android's AudioAttributes usages.
    audioAttributes: { usage: settings.audioUsage },
  };
}

function channelOf(details: AndroidNotificationDetails): NotificationChannelSettings {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    showBadge: details.channelShowBadge,
    playSound: details.playSound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    lightColor: null,
    groupId: null,
    audioUsage: details.audioUsage,
  };
}

const androidPart: AndroidNotificationsPart = {
  async channelExists(id) {
    // Android answers null for a missing channel; an undefined answer must not count as one.
    return ((await getNotificationChannelAsync(id)) ?? null) !== null;
  },
  async createNotificationChannel(settings) {
    await setNotificationChannelAsync(settings.id, channelInput(settings));
  },
};

async function show(
  id: number,
  title: string | null,
  body: string | null,
  details: AndroidNotificationDetails,
  payload: string,
): Promise<void> {
  if (
    details.channelAction === 'createIfNotExists' &&
    !(await androidPart.channelExists(details.channelId))
  ) {
    await androidPart.createNotificationChannel(channelOf(details));
  }
  await scheduleNotificationAsync({
    // Posted as the Android notification's tag, so each id is a notification of its own.
    identifier: String(id),
    content: {
      title,
      body,
      // Handed back when the notification is tapped.
      ...(payload === '' ? {} : { data: { [payloadKey]: payload } }),
      priority: lookUp(priorities, details.priority, 'priority'),
      autoDismiss: details.autoCancel,
      sticky: details.ongoing,
      ...(details.silent || !details.playSound ? { sound: false } : {}),
      ...(details.color === null ? {} : { color: details.color }),
    },
    // A channel trigger posts at once, on that channel.
    trigger: { channelId: details.channelId },
  });
}

const payloadKey = 'payload';

// The library reports every response once as an event and keeps the latest for a cold start;
// a response seen both ways is reported once.
const reported = new Set<string>();

/** The payload of a tap on a notification `show` posted, reported once; else null. */
function tappedPayload(response: NotificationResponse): string | null {
  const { request, date } = response.notification;
  // Taps on notifications the push service showed come here too; the push client reports those.
  const trigger: unknown = request.trigger;
  if (typeof trigger === 'object' && trigger !== null && 'type' in trigger) {
    if (trigger.type === 'push') return null;
  }
  if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return null;
  const key = `${request.identifier} ${date}`;
  if (reported.has(key)) return null;
  reported.add(key);
  const payload = request.content.data?.[payloadKey];
  return typeof payload === 'string' ? payload : null;
}

export const localNotifications: LocalNotifications = {
  android: () => (Platform.OS === 'android' ? androidPart : null),

  async initialize(settings: NotificationInitSettings) {
    // The default small icon is fixed in the manifest at build time, by the icon given to the
    // expo-notifications config plugin.
    if (settings.androidDefaultIcon !== notificationIconResource) {
      throw new Error(
        `Only ${notificationIconResource} can be the default notification icon in this build`,
      );
    }
    // Without a handler, notifications posted while the app is open are not shown.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },

  show,

  onNotificationTapped(listener) {
    const subscription = addNotificationResponseReceivedListener((response) => {
      const payload = tappedPayload(response);
      if (payload !== null) listener(payload);
    });
    return () => subscription.remove();
  },

  async launchPayload() {
    const response = getLastNotificationResponse();
    if (response === null || response === undefined) return null;
    // Read once: a screen created again later is not started by this tap.
    clearLastNotificationResponse();
    return tappedPayload(response);
  },
};

/** Asks the user for permission to notify (POST_NOTIFICATIONS on Android 13 and later). */
export async function requestNotificationPermission(
  options: PermissionOptions,
): Promise<PermissionStatus> {
  const response = await requestPermissionsAsync({
    android: {},
    // iOS only; Android has no such options. Announcements have no request option any more.
    ios: {
      allowAlert: options.alert,
      allowBadge: options.badge,
      allowSound: options.sound,
      allowDisplayInCarPlay: options.carPlay,
      allowCriticalAlerts: options.criticalAlert,
      allowProvisional: options.provisional,
      provideAppNotificationSettings: options.providesAppNotificationSettings,
    },
  });
  return response.status;
}
