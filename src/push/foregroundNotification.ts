// What a push message received in the foreground is shown as: the Android details of the local
// notification, and its id.

import { defaultNotificationChannel } from '../app/constants';
import { AndroidPriority } from '../platform/android';
import type { AndroidNotificationDetails } from '../platform/localNotifications';

const channel = defaultNotificationChannel;

export const foregroundNotificationDetails: Readonly<AndroidNotificationDetails> = Object.freeze({
  channelId: channel.id,
  channelName: channel.name,
  channelDescription: channel.description,
  importance: channel.importance,
  priority: AndroidPriority.high,
  channelShowBadge: channel.showBadge,
  playSound: channel.playSound,
  enableVibration: channel.enableVibration,
  enableLights: channel.enableLights,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 'all',
  fullScreenIntent: false,
  colorized: false,
  color: null,
  icon: null,
  style: 'default',
  htmlFormatTitle: false,
  htmlFormatBody: false,
  channelAction: 'createIfNotExists',
  audioUsage: channel.audioUsage,
});

/** 2^30 - 1: the largest id; ids stay positive and within a signed 32-bit int. */
export const maxNotificationId = 0x3fffffff;

const ids = new WeakMap<object, number>();

/**
 * The identity number of a received notification part: random in 1..maxNotificationId, drawn
 * the first time the object is seen and the same for it afterwards.
 */
export function notificationIdOf(part: object): number {
  let id = ids.get(part);
  if (id === undefined) {
    id = 1 + Math.floor(Math.random() * maxNotificationId);
    ids.set(part, id);
  }
  return id;
}
