// The local notification service, by role.

import type { Unsubscribe } from './pushClient';

export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  /** Android importance, 0..5. */
  importance: number;
  showBadge: boolean;
  /** Plays the system's default notification sound. */
  playSound: boolean;
  /** Vibrates with the default pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  lightColor: string | null;
  groupId: string | null;
  /** Android AudioAttributes usage. */
  audioUsage: number;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: number;
  priority: number;
  channelShowBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  usesChronometer: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  groupKey: string | null;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  fullScreenIntent: boolean;
  colorized: boolean;
  color: string | null;
  /** Null: the default icon given at initialization. */
  icon: string | null;
  style: 'default';
  htmlFormatTitle: boolean;
  htmlFormatBody: boolean;
  channelAction: 'createIfNotExists';
  audioUsage: number;
}

export interface AndroidNotificationsPart {
  /** Whether a channel with this id exists already. */
  channelExists(id: string): Promise<boolean>;
  createNotificationChannel(settings: NotificationChannelSettings): Promise<void>;
}

export interface NotificationInitSettings {
  /** Android default small icon resource, for example "@drawable/notification_icon". */
  androidDefaultIcon: string;
}

export interface LocalNotifications {
  /** The Android-specific part, or null on another platform. */
  android(): AndroidNotificationsPart | null;
  initialize(settings: NotificationInitSettings): Promise<void>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
  /** Taps on notifications posted by `show`, each with the payload it was posted with. */
  onNotificationTapped(listener: (payload: string) => void): Unsubscribe;
  /** The payload of the posted notification whose tap started the app, if one did. */
  launchPayload(): Promise<string | null>;
}
