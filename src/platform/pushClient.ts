// The push-messaging client (Firebase Cloud Messaging), by role.

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  /** Present only when the message has a notification part; data-only messages lack it. */
  notification?: PushNotificationPart | null;
  data?: Record<string, string>;
}

export interface PermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type Unsubscribe = () => void;

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushClient {
  /** Initializes the default app from the configuration the platform supplies; no options. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Resolves once the user has answered. */
  requestPermission(options: PermissionOptions): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Messages whose notification, shown by the push service while the app was in the
   * background, the user tapped to bring the app back.
   */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification (shown by the push service) started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}
