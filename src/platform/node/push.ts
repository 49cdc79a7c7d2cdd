// The push-messaging client on a desktop: a stand-in for Firebase Cloud Messaging. It holds a
// token of its own, and messages and token refreshes come from whoever runs the preview (its
// commands, or the demo service's API through `send`).

import { randomBytes } from 'node:crypto';

import type {
  BackgroundMessageHandler,
  PermissionOptions,
  PermissionStatus,
  PushClient,
  PushMessage,
} from '../pushClient';
import { Listeners } from './listeners';

export interface PushStandIn extends PushClient {
  /** The token the client holds now. */
  readonly token: string | null;
  /** A new token, as the service would issue it: the client's refresh listeners are told. */
  refreshToken(token: string): void;
  /** A message received while the app is in the foreground. */
  deliver(message: PushMessage): void;
  /**
   * A message sent by a server to `token`, as through the push service: delivered when it is
   * this client's current token. Returns whether it was delivered.
   */
  send(token: string, message: PushMessage): boolean;
}

export function demoPushToken(): string {
  return `demo-push-${randomBytes(12).toString('base64url')}`;
}

/** Each arrival is a message of its own, as one decoded off the wire would be. */
function received(message: PushMessage): PushMessage {
  return structuredClone(message);
}

/** `initialToken` null: the service hands out no token, as when push is unavailable. */
export function createPushStandIn(initialToken: string | null): PushStandIn {
  let token = initialToken;
  const refreshes = new Listeners<string>();
  const messages = new Listeners<PushMessage>();
  return {
    get token() {
      return token;
    },
    async initializeApp() {},
    // A desktop has no background context: messages only ever arrive in the foreground.
    setBackgroundMessageHandler(_handler: BackgroundMessageHandler) {},
    async requestPermission(_options: PermissionOptions): Promise<PermissionStatus> {
      return 'granted';
    },
    async getToken() {
      return token;
    },
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) => messages.add(listener),
    // Nor does it show notifications of its own, so none is ever tapped or starts the app.
    onNotificationOpenedApp: () => () => {},
    async getInitialNotification() {
      return null;
    },
    refreshToken(next) {
      token = next;
      refreshes.emit(next);
    },
    deliver: (message) => messages.emit(received(message)),
    send(to, message) {
      if (token === null || to !== token) return false;
      messages.emit(received(message));
      return true;
    },
  };
}
