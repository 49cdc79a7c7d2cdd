// The local notification service on a desktop: every posted notification becomes an event,
// and is shown on the desktop where a notifier exists. Channels are kept for the process's
// life, as Android keeps them for the app's. A tap is a command naming a shown notification.

import type {
  AndroidNotificationDetails,
  AndroidNotificationsPart,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationInitSettings,
} from '../localNotifications';
import type { DesktopNotifier } from './desktopNotifier';
import type { EventSink } from './events';
import { Listeners } from './listeners';

export interface NodeLocalNotifications extends LocalNotifications {
  readonly channels: ReadonlyMap<string, NotificationChannelSettings>;
  /** The user taps the shown notification `id`; it goes away if it is auto-cancelled. Returns
   * the payload the app is handed. */
  tap(id: number): string;
}

export function createNodeLocalNotifications(
  emit: EventSink,
  notifier: DesktopNotifier | null = null,
): NodeLocalNotifications {
  const channels = new Map<string, NotificationChannelSettings>();
  const shown = new Map<number, { payload: string; autoCancel: boolean }>();
  const taps = new Listeners<string>();
  const android: AndroidNotificationsPart = {
    async channelExists(id) {
      return channels.has(id);
    },
    async createNotificationChannel(settings) {
      channels.set(settings.id, { ...settings });
    },
  };
  return {
    channels,
    android: () => android,
    async initialize(_settings: NotificationInitSettings) {},
    async show(
      id: number,
      title: string | null,
      body: string | null,
      details: AndroidNotificationDetails,
      payload: string,
    ) {
      // A notification posted again under its id replaces the one shown.
      shown.set(id, { payload, autoCancel: details.autoCancel });
      emit({ event: 'notification', id, title, body, channelId: details.channelId });
      notifier?.(title, body);
    },
    onNotificationTapped: (listener) => taps.add(listener),
    async launchPayload() {
      return null;
    },
    tap(id) {
      const notification = shown.get(id);
      if (notification === undefined) throw new Error(`No notification ${id} is shown`);
      if (notification.autoCancel) shown.delete(id);
      taps.emit(notification.payload);
      return notification.payload;
    },
  };
}
