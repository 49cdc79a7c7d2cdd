// The local notification service on a desktop: every posted notification becomes an event,
// and is shown on the desktop where a notifier exists. Channels are kept for the process's
// life, as Android keeps them for the app's.

import type {
  AndroidNotificationDetails,
  AndroidNotificationsPart,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationInitSettings,
} from '../localNotifications';
import type { DesktopNotifier } from './desktopNotifier';
import type { EventSink } from './events';

export interface NodeLocalNotifications extends LocalNotifications {
  readonly channels: ReadonlyMap<string, NotificationChannelSettings>;
}

export function createNodeLocalNotifications(
  emit: EventSink,
  notifier: DesktopNotifier | null = null,
): NodeLocalNotifications {
  const channels = new Map<string, NotificationChannelSettings>();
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
      _payload: string,
    ) {
      emit({ event: 'notification', id, title, body, channelId: details.channelId });
      notifier?.(title, body);
    },
  };
}
