// Android's own numbers for the values the app passes to notification and system services.

/** NotificationManager importance levels. */
export const AndroidImportance = { none: 0, min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/** NotificationCompat priority levels. */
export const AndroidPriority = { min: -2, low: -1, default: 0, high: 1, max: 2 } as const;

/** AudioAttributes usages. */
export const AndroidAudioUsage = { unknown: 0, media: 1, notification: 5, alarm: 4 } as const;

/**
 * The notifications' default small icon: the app's mark, white on transparent. The
 * expo-notifications config plugin draws it from assets/notification-icon.png under this name.
 */
export const notificationIconResource = '@drawable/notification_icon';

/** WebViewClient's error codes, as the web view reports a failed load. */
export const WebViewErrorCode = {
  unknown: -1,
  hostLookup: -2,
  connect: -6,
  timeout: -8,
  failedSslHandshake: -11,
} as const;
